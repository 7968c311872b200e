import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig, type ViteUserConfig } from "vitest/config";
import { buildTarget } from "./scripts/browser-support.ts";
import { firstLoadBudgetBytes, firstLoadSize, kib } from "./scripts/first-load-size.ts";
import { hostHeaders, notFoundPageName } from "./scripts/host-headers.ts";
import { pageScript } from "./scripts/page-script.ts";
import { prerender } from "./scripts/prerender.ts";
import { securityHeaders, withContentSecurityPolicy } from "./scripts/security.ts";
import { themeColor } from "./scripts/theme-color.ts";

const defaultPort = 4173;

/**
 * The version that the build writes into the page, where anyone can read which deploy a page came
 * from: SORVADI_VERSION if set (a deploy may set it to its commit), else the package's version.
 */
const appVersion =
  process.env.SORVADI_VERSION ??
  (
    JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as {
      version: string;
    }
  ).version;

/** Writes the theme colour and the version into the page's head, each from its one source. */
const pageMeta = (themeColor: string): Plugin => ({
  name: "sorvadi:page-meta",
  transformIndexHtml: () => [
    { tag: "meta", attrs: { name: "theme-color", content: themeColor }, injectTo: "head" },
    { tag: "meta", attrs: { name: "version", content: appVersion }, injectTo: "head" },
  ],
});

/**
 * Puts the content security policy into the built page, right after the charset and before any
 * script or style, with the hashes of the styles that the page holds by then. Only in the build:
 * the dev server's reloading is not held to it.
 */
const securityMeta: Plugin = {
  name: "sorvadi:security-meta",
  apply: "build",
  transformIndexHtml: {
    // After the prerender, which brings the inline styles that the policy must name.
    order: "post",
    handler: withContentSecurityPolicy,
  },
};

/**
 * `npm start` sends the hardening headers with every response; its policy is the built page's
 * own, read afresh on each request so that a rebuild while it runs is served with its own hashes.
 * The page is parsed again only when its text has changed, not for every file served.
 */
const securityHeadersOnPreview: Plugin = {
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
};

/** Prints what the first load costs, and fails the build when it is over budget. */
function firstLoadReport(): Plugin {
  let outDir = "";
  let base = "";
  return {
    name: "sorvadi:first-load-size",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
    },
    closeBundle(error?: Error) {
      // A failed build has written nothing to weigh, and its own error says why.
      if (error !== undefined) return;
      const size = firstLoadSize(outDir, base);
      const list = size.files.map(({ file, gzipBytes }) => `${file} ${kib(gzipBytes)}`).join(", ");
      console.log(
        `first load (HTML, JS and CSS, gzipped): ${kib(size.gzipBytes)} of ${kib(firstLoadBudgetBytes)} (${list})`,
      );
      if (size.gzipBytes > firstLoadBudgetBytes) {
        throw new Error(`the first load is over its budget of ${kib(firstLoadBudgetBytes)}`);
      }
    },
  };
}

export default defineConfig(async (): Promise<ViteUserConfig> => {
  const theme = await themeColor(import.meta.dirname);
  return {
    // Relative URLs everywhere, so that the build also works served from a sub-path. A build for
    // one sub-path (`vite build --base /apps/sorvadi/`) names it in the host files that need it.
    base: "./",
    build: { target: buildTarget },
    plugins: [
      pageMeta(theme),
      prerender(),
      pageScript(),
      securityMeta,
      securityHeadersOnPreview,
      hostHeaders(),
      VitePWA({
        // The new worker waits until every window of the app has closed: an open page is never
        // reloaded under the user, and the update takes over at the next launch.
        registerType: "prompt",
        // The page registers the worker itself, and checks for new versions while it is open.
        injectRegister: false,
        includeAssets: ["icon.svg", "apple-touch-icon.png"],
        manifest: {
          name: "Sorvadi",
          short_name: "Sorvadi",
          description: "A breathing guide: breathe in, hold, breathe out, hold, four seconds each.",
          lang: "en",
          theme_color: theme,
          background_color: "#ffffff",
          display: "standalone",
          start_url: "./",
          scope: "./",
          icons: [
            { src: "icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
            { src: "icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
            {
              src: "icon-maskable-512.png",
              sizes: "512x512",
              type: "image/png",
              purpose: "maskable",
            },
            { src: "icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
          ],
        },
        workbox: {
          globPatterns: ["**/*.{html,js,css,svg,png,webmanifest}"],
          // What a host answers a missing path with is no part of the app offline.
          globIgnores: [notFoundPageName],
          // The worker answers only for the app's own files and its start page (the folder, or its
          // index.html, whatever the query): every other page of the host goes to the network and
          // stays the host's, which a fallback to the app's page for every navigation would take.
          navigateFallback: null,
          ignoreURLParametersMatching: [/.*/],
          // Workbox's runtime goes inside the worker's script, not into a file of its own: the
          // loader that imports that file turns a failed fetch into a rejection nobody sees, so the
          // install would succeed with nothing cached, and the worker, active and unchanged, would
          // never be replaced. With nothing beside the script, any failed fetch (the script, or a
          // file to precache) fails the install, and the browser tries again at a later visit.
          inlineWorkboxRuntime: true,
          cleanupOutdatedCaches: true,
        },
      }),
      firstLoadReport(),
    ],
    // One page, not a client-side router: a path the app does not have is a 404, as on a static
    // host, rather than the page (a missing script served as HTML, a robots.txt that is the page).
    appType: "mpa",
    preview: {
      port: Number(process.env.PORT ?? defaultPort),
      strictPort: true,
    },
    test: {
      include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
      // Each extra tap ends the earlier playback with this rejection, which nobody awaits by design:
      // the browser reports it and moves on, and so do the tests.
      onUnhandledError: (error) => (error.name === "AnimationCancelled" ? false : undefined),
    },
  };
});
