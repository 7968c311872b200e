import { readdirSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { join, relative, resolve } from "node:path";
import sirv from "sirv";
import { publishedHostFiles } from "../../scripts/host-headers";

/** The build that the preview servers serve, made before the tests start. */
export const builtApp = resolve(import.meta.dirname, "../../dist");

/** Whether `path` is a file (a folder, or nothing there, is not; nor is a name that fails to decode). */
function isFile(folder: string, encoded: string): boolean {
  try {
    return (
      statSync(join(folder, decodeURIComponent(encoded)), { throwIfNoEntry: false })?.isFile() ===
      true
    );
  } catch {
    return false;
  }
}

/** A page of the host's own, as its `<h1>` reads. */
export const hostPage = (heading: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${heading}</title></head>` +
  `<body><h1>${heading}</h1></body></html>`;

/** The host's own pages beside the app: a site that also serves the app at some path. */
export const hostPages = { "/notes.html": "Notes", "/blog/post/": "A blog post" } as const;
/** What the host answers, with a 404, for a path it has nothing at. */
export const notFoundHeading = "Not found";

export interface StaticHost {
  /** The app's start page: the host's origin and the path the app is deployed at. */
  readonly appUrl: string;
  /** An absolute URL of this host for `path` (from the host's root). */
  url(path: string): string;
  /** Serves the build in `folder` at the app's path from now on, as a deploy does. */
  deploy(folder: string): void;
  /**
   * From the next time a browser fetches the worker's script (to install or update it), every
   * request for `file` (a path inside the build) fails as a dropped connection does, until
   * `heal`. Resolves at the first request that failed.
   */
  failDuringInstall(file: string): Promise<void>;
  heal(): void;
  /** Drops every connection, and every new one, while offline. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

/** What a build holds for its host, not for its pages: no page or worker fetches them. */
const forTheHost: ReadonlySet<string> = new Set(publishedHostFiles);

/** Every file of a build but those for its host, as paths inside it ("assets/index-….js"). */
export function buildFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).replaceAll("\\", "/"))
    .filter((file) => !forTheHost.has(file))
    .sort();
}

/**
 * A static host on a free port of its own, as the app is deployed on one: the app's build at
 * `appPath` (the root or a sub-path) beside pages of the host's own and its 404 page, every
 * response revalidated (`no-cache`) as a static host's usually are. A test can cut the network
 * or make one file fail while the worker installs; this works alike in every engine, whose own
 * network emulation differs (WebKitWebDriver has none).
 */
export async function startStaticHost(appPath: string, folder: string): Promise<StaticHost> {
  const serve = (dir: string) =>
    sirv(dir, { setHeaders: (response) => response.setHeader("Cache-Control", "no-cache") });
  let app = serve(folder);
  let served = folder;
  let offline = false;
  let failing: { file: string; armed: boolean; hit: () => void } | undefined;
  const sockets = new Set<Socket>();

  const notFound = (response: ServerResponse) => {
    response.writeHead(404, { "Content-Type": "text/html; charset=utf-8" });
    response.end(hostPage(notFoundHeading));
  };

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? "/", "http://host").pathname;
    const heading = hostPages[path as keyof typeof hostPages];
    if (heading !== undefined) {
      response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
      return response.end(hostPage(heading));
    }
    if (!path.startsWith(appPath)) return notFound(response);
    const file = path.slice(appPath.length);
    // Armed from the worker's script on, so that the page's own loads, made before it, go through:
    // every browser marks that fetch with this header (the standard asks for it).
    if (failing !== undefined && request.headers["service-worker"] === "script") {
      failing.armed = true;
    }
    if (failing?.armed && file === failing.file) {
      failing.hit();
      request.socket.destroy();
      return;
    }
    // A path is a folder's (its index.html) or a file's, as on most hosts: sirv would also answer
    // `/index` with `index.html`, and hide whether the worker does.
    if (file !== "" && !file.endsWith("/") && !isFile(served, file)) {
      return notFound(response);
    }
    // The app is served from inside its path, as a host serves a folder.
    request.url = (request.url ?? "/").slice(appPath.length - 1);
    app(request, response, () => notFound(response));
  };

  const server = createServer(handle);
  server.on("connection", (socket) => {
    if (offline) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((listening) => server.listen(0, "localhost", listening));
  const origin = `http://localhost:${(server.address() as AddressInfo).port}`;

  return {
    appUrl: origin + appPath,
    url: (path) => origin + path,
    deploy(next) {
      app = serve(next);
      served = next;
    },
    failDuringInstall(file) {
      return new Promise((hit) => {
        failing = { file, armed: false, hit: () => hit() };
      });
    },
    heal() {
      failing = undefined;
    },
    setOffline(value) {
      offline = value;
      if (offline) for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise((closed) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => closed());
      }),
  };
}
