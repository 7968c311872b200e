import { type ComponentType, h } from "preact";
import { renderToString } from "preact-render-to-string";
import { createServer, type IndexHtmlTransformContext, type Plugin } from "vite";
import { parseHtml, serializeHtml } from "../html-document.ts";
import { builtPageTransform } from "./built-page-transform.ts";

/** The module that exports the root, as the app's own sources name it. */
const rootModule = "/src/main.tsx";
/** The element that the root's render goes into, empty in the page's source. */
const rootId = "app";

/**
 * Renders the root to HTML in Node, through Vite's own transforms (TSX, and CSS imports, which
 * come to nothing outside a browser). Its dependencies load from node_modules, so the root and
 * the renderer share one Preact.
 */
async function renderRoot(root: string): Promise<string> {
  const server = await createServer({
    configFile: false,
    root,
    // Stryker disable next-line StringLiteral: only how much the build prints
    logLevel: "warn",
    // Stryker disable next-line StringLiteral: the app type shapes what is served to a browser, and nothing is
    appType: "custom",
    // Nothing may outlive the render and hold the build open: no file watcher, HMR or web socket.
    // Stryker disable next-line BooleanLiteral: the server's close below ends HMR and its socket too
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    // Nothing is served to a browser, so there is nothing to bundle ahead.
    // Stryker disable next-line all: pre-bundling only ever serves a browser, never ssrLoadModule
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const render = async () => {
    const { MyApp } = (await server.ssrLoadModule(rootModule)) as { MyApp: ComponentType };
    return renderToString(h(MyApp, null));
  };
  // Closed whether the render succeeds or fails.
  // Stryker disable next-line ArrowFunction: with nothing watched or served, an open server holds nothing that outlives the build
  return render().finally(() => server.close());
}

/**
 * Builds the page at rest into `index.html`, so that the first paint needs no script: the root's
 * first render (the top bar, the frame and the box at clock position 0) goes into `#app`, where
 * the app's script later takes it over, and the built style sheets go into the page itself, so
 * that they cost no round trip of their own. A style sheet inlined is dropped from the build.
 */
export const prerender = (): Plugin =>
  builtPageTransform("sorvadi:prerender", async (html, { bundle }, { root, base }) => {
    if (bundle === undefined) throw new Error("the prerender runs in the build only");
    return prerenderPage(html, await renderRoot(root), takeStyleSheet(bundle, base));
  });

type OutputBundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

/**
 * Takes a built style sheet out of the build's output, by the href that the page links it with:
 * relative, or from the host's root in a build for a sub-path (`base`).
 */
export const takeStyleSheet =
  (bundle: OutputBundle, base = "./") =>
  (href: string): string => {
    const fileName =
      base.startsWith("/") && href.startsWith(base)
        ? href.slice(base.length)
        : href.replace(/^\.?\//, "");
    const asset = bundle[fileName];
    if (asset?.type !== "asset") throw new Error(`no built style sheet ${href}`);
    delete bundle[fileName];
    return String(asset.source);
  };

/**
 * The page `html` with `markup` in its empty root and each linked style sheet replaced by a
 * `<style>` element with its text, which `styleSheetText` gives for the link's href.
 */
export function prerenderPage(
  html: string,
  markup: string,
  styleSheetText: (href: string) => string,
): string {
  const page = parseHtml(html);
  const app = page.getElementById(rootId);
  if (app === null || app.childNodes.length > 0) {
    throw new Error(`the page has no empty <div id="${rootId}">`);
  }
  for (const link of page.querySelectorAll('link[rel~="stylesheet"]')) {
    const href = link.getAttribute("href");
    if (href === null) throw new Error("a style sheet link has no href");
    const css = styleSheetText(href).trim();
    // The parser ends a <style> at the first "</style", whatever the CSS around it.
    if (/<\/style/i.test(css)) throw new Error(`${href} would end its <style> early`);
    const style = page.createElement("style");
    style.textContent = css;
    link.replaceWith(style);
  }
  app.innerHTML = markup;
  return serializeHtml(page);
}
