import type { PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { notFoundPageName } from "../host-headers.ts";

/** The web app manifest and the app's own service worker, which keeps the whole app for offline use. */
export const serviceWorker = (themeColor: string): PluginOption =>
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
      theme_color: themeColor,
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
    // The worker is the app's own (`src/sw.ts`), with the list of files to keep written in:
    // Workbox's generated one cannot be told to leave `/index` alone (see there).
    strategies: "injectManifest",
    srcDir: "src",
    filename: "sw.ts",
    injectManifest: {
      globPatterns: ["**/*.{html,js,css,svg,png,webmanifest}"],
      // What a host answers a missing path with is no part of the app offline.
      globIgnores: [notFoundPageName],
      // A classic script, which every supported browser runs as a worker. Workbox's runtime
      // goes inside it, not into a file of its own: the loader that imports that file turns a
      // failed fetch into a rejection nobody sees, so the install would succeed with nothing
      // cached, and the worker, active and unchanged, would never be replaced. With nothing
      // beside the script, any failed fetch (the script, or a file to precache) fails the
      // install, and the browser tries again at a later visit.
      rollupFormat: "iife",
    },
  });
