// The app's service worker, which the build bundles to `sw.js` beside the page with the list of
// files to keep (`self.__WB_MANIFEST`) written in. It answers only for those files and the start
// page; every other address of the host goes to the network, as it would without the app.
import { cleanupOutdatedCaches, precacheAndRoute } from "workbox-precaching";

// Only what this file uses of the worker's global scope: the DOM's types, which the rest of the
// app is checked against, leave out the worker's.
declare const self: {
  __WB_MANIFEST: { url: string; revision: string | null }[];
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  skipWaiting(): Promise<void>;
};

// A new version waits until every window of the app has closed; a page may still tell it to take
// over at once.
self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") void self.skipWaiting();
});

precacheAndRoute(self.__WB_MANIFEST, {
  // The start page with any query: a home-screen launch or a shared link adds its own.
  ignoreURLParametersMatching: [/.*/],
  // Workbox would answer `/index` (or any `/name`) with a precached `/index.html` (`/name.html`),
  // a page the host itself answers with a 404. The folder (`./`) still gets its `index.html`.
  cleanURLs: false,
});
cleanupOutdatedCaches();
