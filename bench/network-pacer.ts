import { connect, createServer, type Server, type Socket } from "node:net";

/** A slow mobile network, each way: its rate in bits per second, and half the round trip. */
export interface PacedNetwork {
  downBitsPerSecond: number;
  upBitsPerSecond: number;
  roundTripMs: number;
}

const bitsPerByte = 8;

/**
 * One direction of a connection: each chunk leaves half a round trip after it arrived, and no
 * sooner than the line, at its rate, has carried the chunks before it.
 */
function pace(from: Socket, to: Socket, bitsPerSecond: number, delayMs: number): void {
  let lineFreeAt = 0;
  let pending = 0;
  let ended = false;
  from.on("data", (chunk: Buffer) => {
    const now = performance.now();
    const sendMs = (chunk.length * bitsPerByte * 1000) / bitsPerSecond;
    lineFreeAt = Math.max(lineFreeAt, now) + sendMs;
    pending++;
    setTimeout(
      () => {
        if (!to.destroyed) to.write(chunk);
        pending--;
        if (ended && pending === 0) to.end();
      },
      lineFreeAt + delayMs - now,
    );
  });
  from.on("end", () => {
    ended = true;
    if (pending === 0) to.end();
  });
  from.on("error", () => to.destroy());
}

/**
 * A pass-through on `port` to `target` that paces every connection as `network` is: the browser
 * loads the page through it as over a phone's network, whatever the engine (DevTools' network
 * emulation exists in Chromium alone).
 */
export async function startPacer(
  port: number,
  target: number,
  network: PacedNetwork,
): Promise<{ url: string; server: Server }> {
  const oneWayMs = network.roundTripMs / 2;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(target, "127.0.0.1");
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.setNoDelay(true);
      socket.on("close", () => sockets.delete(socket));
    }
    pace(client, upstream, network.upBitsPerSecond, oneWayMs);
    pace(upstream, client, network.downBitsPerSecond, oneWayMs);
  });
  // Closing the server also ends the connections a browser keeps alive.
  const close = server.close.bind(server);
  server.close = (callback) => {
    for (const socket of sockets) socket.destroy();
    return close(callback);
  };
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(port, "127.0.0.1", done);
  });
  return { url: `http://127.0.0.1:${port}`, server };
}
