import type { AddressInfo } from "node:net";
import { connect, createServer, type Socket } from "node:net";

/** A way to a host that a test can cut, as a phone loses its network. */
export interface CuttableLink {
  /** `url` (of the host) as reached through the link. */
  through(url: string): string;
  /** Drops every connection, and every new one, while cut. */
  cut(cut: boolean): void;
  close(): Promise<void>;
}

/**
 * Passes TCP through to the host of `url`, on a port the system picks. The hosts run once for the
 * whole run and the engines cannot all cut their network (WebKitWebDriver has no such thing), so
 * a test that takes the network away takes this link away instead, alike in every engine; being
 * an origin of its own, it also keeps each test's service worker apart from the others'.
 */
export async function openCuttableLink(url: string): Promise<CuttableLink> {
  const target = new URL(url);
  let isCut = false;
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    if (isCut) {
      client.destroy();
      return;
    }
    const upstream = connect(Number(target.port), "127.0.0.1");
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => socket.destroy());
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((listening, failed) => {
    server.once("error", failed);
    server.listen(0, "127.0.0.1", listening);
  });
  const { port } = server.address() as AddressInfo;
  return {
    through(hostUrl) {
      const reached = new URL(hostUrl);
      if (reached.origin !== target.origin)
        throw new Error(`${hostUrl} is not on ${target.origin}`);
      reached.port = String(port);
      return reached.href;
    },
    cut(value) {
      isCut = value;
      if (isCut) for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((closed) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => closed());
      }),
  };
}
