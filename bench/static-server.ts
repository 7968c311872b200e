import {
  cpSync,
  createReadStream,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { basename, extname, join } from "node:path";
import { gzipSync } from "node:zlib";
import sirv from "sirv";

// The Preact reference page loads the very build of Preact that the app bundles.
const preactModule = createRequire(import.meta.url).resolve("preact");
const preactPath = "/bench/preact.mjs";
const benchPrefix = "/bench";
/** Where a page of the benchmark posts what it measured, as JSON. */
const reportPath = "/bench/report";

/** Called with each report a page posts. */
export type ReportListener = (report: unknown) => void;

/** How long to hold back the response to a path, in ms (0 for none): a slow network, a busy phone. */
export type HoldBack = (path: string) => number;

function readJson(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      body += chunk;
    });
    request.on("end", () => {
      try {
        resolve(JSON.parse(body));
      } catch (error) {
        reject(error);
      }
    });
    request.on("error", reject);
  });
}

/** The kinds of file a host compresses: text. Images and icons go as they are. */
const compressed = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".webmanifest"]);

/**
 * A copy of `dir` in a fresh temporary folder with each text file's gzip beside it, as a host
 * serves the app: the bytes a phone receives over a slow network are the compressed ones, and a
 * page's figures over an uncompressed link would weigh its markup and style several times over.
 */
export function gzippedCopy(dir: string): string {
  const copy = mkdtempSync(join(tmpdir(), `bench-${basename(dir)}-`));
  cpSync(dir, copy, { recursive: true });
  for (const entry of readdirSync(copy, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !compressed.has(extname(entry.name))) continue;
    const path = join(entry.parentPath, entry.name);
    writeFileSync(`${path}.gz`, gzipSync(readFileSync(path), { level: 9 }));
  }
  return copy;
}

/**
 * Serves the built app at `/` and the reference pages at `/bench/` (with Preact at
 * `/bench/preact.mjs`), all from one origin, on a free loopback port. Each folder is served by
 * sirv, which lists its files when it starts and serves nothing else. Reports posted to
 * `/bench/report` go to `onReport`; `holdBack` delays the responses it names.
 */
export async function serve(
  appDir: string,
  benchDir: string,
  onReport?: ReportListener,
  holdBack: HoldBack = () => 0,
): Promise<{ url: string; server: Server }> {
  // A file's `.gz` beside it, where there is one (`gzippedCopy`), goes to a browser that takes gzip.
  const app = sirv(appDir, { etag: true, gzip: true });
  const bench = sirv(benchDir, { etag: true, gzip: true });
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    if (path === reportPath && request.method === "POST") {
      readJson(request).then(
        (report) => {
          onReport?.(report);
          response.writeHead(204).end();
        },
        () => response.writeHead(400).end(),
      );
    } else if (path === preactPath) {
      response.writeHead(200, { "Content-Type": "text/javascript" });
      createReadStream(preactModule).pipe(response);
    } else if (path.startsWith(`${benchPrefix}/`)) {
      request.url = (request.url as string).slice(benchPrefix.length);
      bench(request, response); // a file it does not hold is a 404
    } else {
      app(request, response);
    }
  };
  const server = createServer((request, response) => {
    const ms = holdBack(new URL(request.url ?? "/", "http://localhost").pathname);
    if (ms > 0) setTimeout(() => handle(request, response), ms);
    else handle(request, response);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, server };
}
