import type { Plugin } from "vite";
import { withContentSecurityPolicy } from "../security.ts";

/**
 * Puts the content security policy into the built page, right after the charset and before any
 * script or style, with the hashes of the styles and the script that the page holds by then. Only
 * in the build: the dev server's reloading is not held to it.
 */
export const securityMeta = (): Plugin => ({
  name: "sorvadi:security-meta",
  apply: "build",
  transformIndexHtml: { order: "post", handler: withContentSecurityPolicy },
});
