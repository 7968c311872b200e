import { createHash } from "node:crypto";
import { type HtmlDocument, parseHtml, serializeHtml } from "./html-document.ts";

/**
 * What the page may load: its own origin only, scripts from files and the page's own inline
 * script allowed by its hash (no other inline script, no eval). Styles the app sets through the
 * DOM's style objects are not inline styles in CSP's sense; the inline styles that the built page
 * carries for its first paint (its `<style>` element and the style attributes of the page at
 * rest) are allowed one by one, by their hashes. Images, fonts, fetches, the manifest and the
 * worker are not named: a fetch directive left out falls back to `default-src`.
 */
const directives = (scriptSources: string, styleSources: string) => [
  "default-src 'self'",
  `script-src 'self'${scriptSources}`,
  `style-src 'self'${styleSources}`,
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

// A hash is of the text as the browser holds it (the parser has decoded the attributes already),
// in UTF-8, as Node encodes a string.
const sha256 = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
/** The hash of each text, once each. */
const distinctHashes = (texts: string[]) => [...new Set(texts.map(sha256))];
const asSources = (sources: string[]) => sources.map((source) => ` ${source}`).join("");

/**
 * The style sources that a page's inline styles need. A hash allows a `<style>` element with
 * exactly that text; a style attribute is allowed by its hash only beside `'unsafe-hashes'`, which
 * admits no other attribute and never an inline script. Both sit in `style-src` rather than in
 * `style-src-elem` and `style-src-attr`, which Firefox and Safari only learned in 2022.
 */
function inlineStyleSources(page: HtmlDocument): string[] {
  const elements = [...page.querySelectorAll("style")].map((style) => style.textContent);
  const attributes = [...page.querySelectorAll("[style]")].map(
    (element) => element.getAttribute("style") as string,
  );
  const hashes = distinctHashes([...elements, ...attributes]);
  return attributes.length > 0 ? ["'unsafe-hashes'", ...hashes] : hashes;
}

/**
 * The script sources that a page's inline scripts need: the hash of the text of each `<script>`
 * element that has no `src`, and so no other inline script.
 */
export function inlineScriptSources(html: string): string[] {
  return scriptHashes(parseHtml(html));
}

const scriptHashes = (page: HtmlDocument) =>
  distinctHashes(
    [...page.querySelectorAll("script:not([src])")].map((script) => script.textContent),
  );

const policyOf = (page: HtmlDocument) =>
  directives(asSources(scriptHashes(page)), asSources(inlineStyleSources(page))).join("; ");

/** The policy that `html` carries in its meta tag: the policy above with the page's own inline code allowed. */
export function contentSecurityPolicy(html: string): string {
  return policyOf(parseHtml(html));
}

/**
 * `html` with its policy in a meta tag right after the charset (the first thing in the head), so
 * that it is in force before any script or style is read.
 */
export function withContentSecurityPolicy(html: string): string {
  const page = parseHtml(html);
  const meta = page.createElement("meta");
  meta.setAttribute("http-equiv", "Content-Security-Policy");
  // Of the page as it stands, before the meta tag is in it.
  meta.setAttribute("content", policyOf(page));
  const charset = page.head.querySelector("meta[charset]");
  if (charset === null) page.head.prepend(meta);
  else {
    // On a line of its own, indented as the charset is.
    const indent = charset.previousSibling;
    charset.after(...(indent?.nodeName === "#text" ? [indent.cloneNode()] : []), meta);
  }
  return serializeHtml(page);
}

/** The headers that `npm start` sends with every response of the page `html`. */
export function securityHeaders(html: string) {
  return {
    // frame-ancestors only counts in a header, never in a meta tag.
    "Content-Security-Policy": `${contentSecurityPolicy(html)}; frame-ancestors 'none'`,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    // Every powerful feature off but the one the app asks for.
    "Permissions-Policy": [
      "screen-wake-lock=(self)",
      ...[
        "accelerometer",
        "autoplay",
        "camera",
        "display-capture",
        "encrypted-media",
        "fullscreen",
        "geolocation",
        "gyroscope",
        "magnetometer",
        "microphone",
        "midi",
        "payment",
        "picture-in-picture",
        "publickey-credentials-get",
        "usb",
        "xr-spatial-tracking",
      ].map((feature) => `${feature}=()`),
    ].join(", "),
  } as const;
}
