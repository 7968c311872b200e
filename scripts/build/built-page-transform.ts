import type { IndexHtmlTransformContext, IndexHtmlTransformResult, Plugin } from "vite";

/** What edits the built page, given the project's root as the build resolved it. */
export type BuiltPageHandler = (
  html: string,
  context: IndexHtmlTransformContext,
  root: string,
) => IndexHtmlTransformResult | Promise<IndexHtmlTransformResult>;

/**
 * A plugin of the build alone that edits the built page after Vite's own edits (it has linked
 * the built style sheets by then): such hooks run in the order of the plugin list, which gives
 * the reason for it.
 */
export function builtPageTransform(name: string, handler: BuiltPageHandler): Plugin {
  // Stryker disable next-line StringLiteral: always set by configResolved before the build's handler
  let root = "";
  return {
    name,
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      // Stryker disable next-line StringLiteral: a hook with no order also runs after Vite's; "post" puts it after other plugins' edits too
      order: "post",
      handler: (html, context) => handler(html, context, root),
    },
  };
}
