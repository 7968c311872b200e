import { createHash } from "node:crypto";

/**
 * What the page may load: its own origin only, scripts from files and the page's own inline
 * script allowed by its hash (no other inline script, no eval). Styles the app sets through the
 * DOM's style objects are not inline styles in CSP's sense; the inline styles that the built page
 * carries for its first paint (its one `<style>` element and the style attributes of the page at
 * rest) are allowed one by one, by their hashes.
 */
const directives = (styleSources: string, scriptSources: string) => [
  "default-src 'self'",
  `script-src 'self'${scriptSources}`,
  `style-src 'self'${styleSources}`,
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
];

const entities: Record<string, string> = {
  "&amp;": "&",
  "&lt;": "<",
  "&gt;": ">",
  "&quot;": '"',
  "&#39;": "'",
  "&#x27;": "'",
};
// A hash is of the value as the browser holds it, after the HTML parser has decoded it.
const decodeAttribute = (value: string) =>
  value.replace(/&(?:amp|lt|gt|quot|#39|#x27);/g, (e) => entities[e] ?? e);
const sha256 = (text: string) =>
  `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/**
 * The style sources that a page's inline styles need. A hash allows a `<style>` element with
 * exactly that text; a style attribute is allowed by its hash only beside `'unsafe-hashes'`, which
 * admits no other attribute and never an inline script. Both sit in `style-src` rather than in
 * `style-src-elem` and `style-src-attr`, which Firefox and Safari only learned in 2022.
 */
function inlineStyleSources(html: string): string[] {
  const elements = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1] as string);
  const attributes = [...html.matchAll(/\sstyle="([^"]*)"/g)].map((m) =>
    decodeAttribute(m[1] as string),
  );
  const hashes = [...new Set([...elements, ...attributes].map(sha256))];
  return attributes.length > 0 ? ["'unsafe-hashes'", ...hashes] : hashes;
}

/**
 * The script sources that a page's inline scripts need: the hash of each `<script>` element that
 * has no `src`, of its text exactly as it stands between its tags.
 */
export function inlineScriptSources(html: string): string[] {
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] as string);
  return [...new Set(scripts.map(sha256))];
}

/**
 * The policy that `html` carries in its meta tag: the policy above with the page's own styles
 * and inline script allowed.
 */
export function contentSecurityPolicy(html: string): string {
  const list = (sources: string[]) => sources.map((source) => ` ${source}`).join("");
  return directives(list(inlineStyleSources(html)), list(inlineScriptSources(html))).join("; ");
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
