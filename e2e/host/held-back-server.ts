import { createServer, type IncomingMessage, request, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** The app's script, as the build names it: a module under `assets/`. */
const appScript = /\/assets\/[^/]+\.js$/;

/** A pass-through to the app's server that holds the app's script back until told. */
export interface HeldBackServer {
  /** The app's start page, through the pass-through. */
  readonly url: string;
  /** How many requests for the script are being held. */
  readonly waiting: number;
  /** Lets every held request through, and every later one straight away. */
  release(): void;
  close(): Promise<void>;
}

/**
 * Serves the app on a port of its own (one the system picks, so it collides with nothing),
 * passing every request through to the app's server at `appPort` but the app's script, which
 * waits until `release`: the page is parsed and drawn, and stays as a slow network or a busy
 * phone leaves it, with its script still on the way. It works the same for every engine, as
 * plain HTTP that no browser needs to be told about.
 */
export async function startHeldBackServer(appPort: number): Promise<HeldBackServer> {
  let held: (() => void)[] | undefined = [];
  const passOn = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const upstream = request(
      {
        host: "127.0.0.1",
        port: appPort,
        path: incoming.url,
        method: incoming.method,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.on("error", () => outgoing.destroy());
    incoming.pipe(upstream);
  };
  const server = createServer((incoming, outgoing) => {
    const path = new URL(incoming.url ?? "/", "http://localhost").pathname;
    if (held !== undefined && appScript.test(path)) held.push(() => passOn(incoming, outgoing));
    else passOn(incoming, outgoing);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    get waiting() {
      return held?.length ?? 0;
    },
    release() {
      const waiting = held ?? [];
      held = undefined;
      for (const go of waiting) go();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
