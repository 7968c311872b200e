import { createServer, type IncomingMessage, request, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

/** The app's script, as the build names it: a module under `assets/`. */
const appScript = /\/assets\/[^/]+\.js$/;

/** What becomes of a request for the app's script that was not let through. */
export type ScriptFailure = "404" | "dropped";

/** A pass-through to the app's server that holds the app's script back until told. */
export interface HeldBackServer {
  /** The app's start page, through the pass-through. */
  readonly url: string;
  /** How many requests for the script are being held (a request the browser gave up is not). */
  readonly waiting: number;
  /** Lets every held request through, and every later one straight away. */
  release(): void;
  /** Fails every held request, and every later one, in this way. */
  fail(how: ScriptFailure): void;
  /** Holds every later request again, until told. */
  hold(): void;
  close(): Promise<void>;
}

/**
 * Serves the app on a port of its own (one the system picks, so it collides with nothing),
 * passing every request through to the app's server at `appPort` but the app's script, which
 * waits until `release`: the page is parsed and drawn, and stays as a slow network or a busy
 * phone leaves it, with its script still on the way. It works the same for every engine, as
 * plain HTTP that no browser needs to be told about. The script can be made to fail instead,
 * answered with a 404 or its connection dropped, as a bad network or a captive portal leaves it.
 */
export async function startHeldBackServer(appPort: number): Promise<HeldBackServer> {
  type Mode = "hold" | "pass" | ScriptFailure;
  let mode: Mode = "hold";
  const held = new Set<{ incoming: IncomingMessage; outgoing: ServerResponse }>();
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
  const answer = (incoming: IncomingMessage, outgoing: ServerResponse, how: Mode) => {
    if (how === "pass") passOn(incoming, outgoing);
    else if (how === "404") {
      outgoing.writeHead(404, { "Content-Type": "text/plain" });
      outgoing.end("Not found");
    } else if (how === "dropped") outgoing.destroy();
    else {
      const request = { incoming, outgoing };
      held.add(request);
      outgoing.on("close", () => held.delete(request));
    }
  };
  const settle = (next: Mode) => {
    mode = next;
    for (const request of [...held]) {
      held.delete(request);
      answer(request.incoming, request.outgoing, next);
    }
  };
  const server = createServer((incoming, outgoing) => {
    const path = new URL(incoming.url ?? "/", "http://localhost").pathname;
    answer(incoming, outgoing, appScript.test(path) ? mode : "pass");
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}/`,
    get waiting() {
      return held.size;
    },
    release: () => settle("pass"),
    fail: (how) => settle(how),
    hold: () => settle("hold"),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
