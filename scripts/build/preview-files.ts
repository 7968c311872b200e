import { readdirSync } from "node:fs";
import { relative, resolve, sep } from "node:path";
import type { Plugin } from "vite";
import { publishedHostFiles } from "../host-headers.ts";

/** The files a host reads and does not serve: `npm start` serves them no more than a host does. */
const hostFiles: ReadonlySet<string> = new Set(publishedHostFiles);

/** What `npm start` does with a path: serves it, answers 404, or leaves it alone (not the app's). */
export type PreviewAnswer = "serve" | "not found" | "outside";

/**
 * Answers a request's path as a static host does: the folder itself (the start page) and each
 * built file at its own path, exactly, are served; nothing else is, however close (`/index`,
 * `/index.html/`, `//index.html`, a percent-encoded name that does not decode). `files` are the
 * build's, relative to its folder, with `/` between folders; `base` is the path the app is
 * served at, ending in `/`.
 */
export function previewAnswer(
  pathname: string,
  base: string,
  files: ReadonlySet<string>,
): PreviewAnswer {
  if (!pathname.startsWith(base)) return "outside";
  let file: string;
  try {
    file = decodeURIComponent(pathname.slice(base.length));
  } catch {
    return "not found";
  }
  if (file === "") return "serve";
  return files.has(file) && !hostFiles.has(file) ? "serve" : "not found";
}

/** The files under `folder`, relative to it, with `/` between folders. */
function builtFiles(folder: string): Set<string> {
  const entries = readdirSync(folder, { recursive: true, withFileTypes: true });
  return new Set(
    entries
      .filter((entry) => entry.isFile())
      .map((entry) => relative(folder, resolve(entry.parentPath, entry.name)).split(sep).join("/")),
  );
}

/**
 * `npm start` answers what a static host would of the build, and a 404 for everything else: Vite's
 * preview would also serve `/index` as `index.html`, and the files for hosts beside the page. The
 * build is listed afresh on each request, so that a rebuild while it runs is served as it is.
 */
export function previewOnlyBuiltFiles(): Plugin {
  return {
    name: "sorvadi:preview-only-built-files",
    configurePreviewServer(server) {
      const folder = resolve(server.config.root, server.config.build.outDir);
      // A relative base (the build's `./`) is served at the root.
      const base = server.config.base.startsWith("/") ? server.config.base : "/";
      server.middlewares.use((request, response, next) => {
        // As sent: a URL parser would take `//index.html` for a host's name.
        const pathname = (request.url ?? "/").split(/[?#]/, 1)[0] as string;
        if (previewAnswer(pathname, base, builtFiles(folder)) !== "not found") return next();
        response.statusCode = 404;
        response.setHeader("Content-Type", "text/plain; charset=utf-8");
        response.end("Not found\n");
      });
    },
  };
}
