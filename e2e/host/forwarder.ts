import { type AddressInfo, connect, createServer, type Server, type Socket } from "node:net";

/** A pass-through that a test can cut off the network. */
export interface Forwarder {
  /** The port it listens on: the one asked for, or the one the system picked for 0. */
  readonly port: number;
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

/**
 * Passes TCP through to the app's server until told to drop everything: WebKitWebDriver cannot
 * emulate a lost network, so the page reaches the server through this and `setOffline` cuts it.
 */
export async function startForwarder(port: number, target: number): Promise<Forwarder> {
  let offline = false;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    if (offline) {
      client.destroy();
      return;
    }
    const upstream = connect(target, "127.0.0.1");
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => socket.destroy());
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    setOffline(value: boolean) {
      offline = value;
      if (offline) for (const socket of sockets) socket.destroy();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
