import type { PluginOption } from "vite";
import { firstLoadReport } from "./first-load-report.ts";
import { hostHeaders } from "./host-files.ts";
import { pageMeta } from "./page-meta.ts";
import { pageScript } from "./page-script.ts";
import { prerender } from "./prerender.ts";
import { previewOnlyBuiltFiles } from "./preview-files.ts";
import { previewSecurityHeaders } from "./preview-security-headers.ts";
import { securityMeta } from "./security-meta.ts";
import { serviceWorker } from "./service-worker.ts";

/**
 * The build's plugins, in the order they must run: Vite runs the page's `order: "post"` hooks,
 * the bundle's and the preview server's middlewares in the order of this list.
 *
 * 1. `pageMeta`: the theme colour and the version, into the page's head as Vite reads it.
 * 2. `prerender`: the page at rest into the root, and the built style sheets inlined (after Vite
 *    has linked them, so that their final text is at hand).
 * 3. `pageScript`: the small inline script at the end of the body.
 * 4. `securityMeta`: the policy, which must hash every inline style and script: after 2 and 3.
 * 5. `previewSecurityHeaders`: the same policy as headers from `npm start`, on every answer,
 *    so before 6, which ends some answers itself.
 * 6. `previewOnlyBuiltFiles`: `npm start` answers what a static host would, and 404 otherwise.
 * 7. `hostHeaders`: every host's files, from the page in its final form (policy included).
 * 8. `serviceWorker`: the manifest and the worker, which precaches the finished files.
 * 9. `firstLoadReport`: the first load's size, once everything is written (`enforce: "post"`).
 */
export const buildPlugins = (themeColor: string, version: string): PluginOption[] => [
  pageMeta(themeColor, version),
  prerender(),
  pageScript(),
  securityMeta(),
  previewSecurityHeaders(),
  previewOnlyBuiltFiles(),
  hostHeaders(),
  serviceWorker(themeColor),
  firstLoadReport(),
];
