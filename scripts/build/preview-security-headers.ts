import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { securityHeaders } from "../security.ts";

/**
 * `npm start` sends the hardening headers with every response; its policy is the built page's
 * own, read afresh on each request so that a rebuild while it runs is served with its own hashes.
 * The page is parsed again only when its text has changed, not for every file served.
 */
export const previewSecurityHeaders = (): Plugin => ({
  name: "sorvadi:security-headers",
  configurePreviewServer(server) {
    const page = resolve(server.config.root, server.config.build.outDir, "index.html");
    let lastPage: string | undefined;
    let headers: [string, string][] = [];
    server.middlewares.use((_request, response, next) => {
      const html = readFileSync(page, "utf8");
      if (html !== lastPage) {
        headers = Object.entries(securityHeaders(html));
        lastPage = html;
      }
      for (const [name, value] of headers) response.setHeader(name, value);
      next();
    });
  },
});
