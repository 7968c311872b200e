import type { Plugin } from "vite";

/** Writes the theme colour and the version into the page's head, each from its one source. */
export const pageMeta = (themeColor: string, version: string): Plugin => ({
  name: "sorvadi:page-meta",
  transformIndexHtml: () => [
    { tag: "meta", attrs: { name: "theme-color", content: themeColor }, injectTo: "head" },
    { tag: "meta", attrs: { name: "version", content: version }, injectTo: "head" },
  ],
});
