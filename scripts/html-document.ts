import { Window } from "happy-dom";

/** A page parsed as a browser parses it: its elements, attributes and text decoded. */
export type HtmlDocument = ReturnType<typeof parseHtml>;

// One window serves every parse. It runs no script (happy-dom's default) and loads no file, so a
// parsed page only ever is data.
let window: Window | undefined;

/**
 * Parses `html` by the HTML parser's rules (happy-dom's, the DOM the unit tests run in), so that a
 * build step reads and edits elements and the values the browser will hold, never the text
 * around them.
 */
export function parseHtml(html: string) {
  window ??= new Window({ settings: { disableJavaScriptFileLoading: true } });
  return new window.DOMParser().parseFromString(html, "text/html");
}

/** The document as HTML again, doctype first: what the build writes out. */
export function serializeHtml(document: HtmlDocument): string {
  const doctype = document.doctype === null ? "" : `<!doctype ${document.doctype.name}>\n`;
  return doctype + document.documentElement.outerHTML;
}
