import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
};

// The Preact reference page loads the very build of Preact that the app bundles.
const preactModule = createRequire(import.meta.url).resolve("preact");
const preactPath = "/bench/preact.mjs";

/**
 * Serves the built app at `/` and the reference pages at `/bench/` (with Preact at
 * `/bench/preact.mjs`), all from one origin, on a free loopback port. Paths are resolved inside
 * their folder and nothing outside it is served.
 */
export async function serve(
  appDir: string,
  benchDir: string,
): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    const [root, rest] = path.startsWith("/bench/")
      ? [resolve(benchDir), path.slice("/bench/".length)]
      : [resolve(appDir), path.slice(1)];
    let file = path === preactPath ? preactModule : normalize(join(root, rest || "index.html"));
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
    if ((file !== preactModule && !file.startsWith(root)) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, server };
}
