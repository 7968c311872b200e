import type { IndexHtmlTransformContext, IndexHtmlTransformResult, Plugin } from "vite";

/** What the build resolved that a page's edit needs: the project's root and the app's base. */
export interface BuiltPageConfig {
  root: string;
  base: string;
}

/** What edits the built page. */
export type BuiltPageHandler = (
  html: string,
  context: IndexHtmlTransformContext,
  config: BuiltPageConfig,
) => IndexHtmlTransformResult | Promise<IndexHtmlTransformResult>;

/**
 * A plugin of the build alone that edits the built page after Vite's own edits (it has linked
 * the built style sheets by then): such hooks run in the order of the plugin list, which gives
 * the reason for it.
 */
export function builtPageTransform(name: string, handler: BuiltPageHandler): Plugin {
  // Stryker disable next-line StringLiteral: always set by configResolved before the build's handler
  const resolved: BuiltPageConfig = { root: "", base: "./" };
  return {
    name,
    apply: "build",
    configResolved(config) {
      resolved.root = config.root;
      resolved.base = config.base;
    },
    transformIndexHtml: {
      // Stryker disable next-line StringLiteral: a hook with no order also runs after Vite's; "post" puts it after other plugins' edits too
      order: "post",
      handler: (html, context) => handler(html, context, resolved),
    },
  };
}
