import { createHash } from "node:crypto";

/**
 * A small model of how a browser applies a content security policy (CSP level 3), so that the
 * build's policy is tested on what it lets a page do rather than on its text: which inline code
 * runs, which URLs load, who may frame the page. It knows the directives the app's policy uses.
 */
export type Policy = ReadonlyMap<string, readonly string[]>;

/** Parses a policy as the browser does: directives split on ";", the first of a name wins. */
export function parsePolicy(text: string): Policy {
  const policy = new Map<string, string[]>();
  for (const directive of text.split(";")) {
    const [name, ...sources] = directive.trim().split(/\s+/);
    if (name && !policy.has(name.toLowerCase())) policy.set(name.toLowerCase(), sources);
  }
  return policy;
}

/** What a page may do, by the directive that governs it and the ones it falls back to. */
const fallbacks = {
  "script element": ["script-src-elem", "script-src", "default-src"],
  "style element": ["style-src-elem", "style-src", "default-src"],
  "style attribute": ["style-src-attr", "style-src", "default-src"],
  script: ["script-src-elem", "script-src", "default-src"],
  "style sheet": ["style-src-elem", "style-src", "default-src"],
  image: ["img-src", "default-src"],
  font: ["font-src", "default-src"],
  fetch: ["connect-src", "default-src"],
  manifest: ["manifest-src", "default-src"],
  worker: ["worker-src", "script-src", "default-src"],
  object: ["object-src", "default-src"],
  media: ["media-src", "default-src"],
  frame: ["frame-src", "child-src", "default-src"],
  // Directives of their own, with no fallback: absent, they allow anything.
  "base URL": ["base-uri"],
  "form target": ["form-action"],
  "framed by": ["frame-ancestors"],
} as const;

export type Inline = "script element" | "style element" | "style attribute";
export type Load = Exclude<keyof typeof fallbacks, Inline>;

const governing = (policy: Policy, what: keyof typeof fallbacks) =>
  fallbacks[what].map((name) => policy.get(name)).find((sources) => sources !== undefined);

const sha256 = (text: string) =>
  `'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`;

/** Whether inline code with exactly this text runs (a style attribute's value, say). */
export function allowsInline(policy: Policy, what: Inline, text: string): boolean {
  const sources = governing(policy, what);
  if (sources === undefined) return true;
  const hashed = sources.some((source) => /^'(?:sha256|sha384|sha512|nonce)-/.test(source));
  // 'unsafe-inline' counts only where no hash or nonce is named.
  if (!hashed && sources.includes("'unsafe-inline'")) return true;
  const attribute = what === "style attribute";
  return sources.includes(sha256(text)) && (!attribute || sources.includes("'unsafe-hashes'"));
}

/** Whether a page at `pageUrl` may load (or be framed by, send a form to...) `url`. */
export function allowsUrl(policy: Policy, what: Load, url: string, pageUrl: string): boolean {
  const sources = governing(policy, what);
  if (sources === undefined) return true;
  const target = new URL(url);
  return sources.some(
    (source) =>
      source === "*" ||
      (source === "'self'" && target.origin === new URL(pageUrl).origin) ||
      source === target.origin,
  );
}

/** Whether the page may turn text into code (`eval`, `new Function`). */
export function allowsEval(policy: Policy): boolean {
  const sources = governing(policy, "script");
  return sources === undefined || sources.includes("'unsafe-eval'");
}
