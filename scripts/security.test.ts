import { describe, expect, it } from "vitest";
import { parseHtml, serializeHtml } from "./html-document.ts";
import {
  contentSecurityPolicy,
  inlineScriptSources,
  securityHeaders,
  withContentSecurityPolicy,
} from "./security.ts";
import {
  allowsEval,
  allowsInline,
  allowsUrl,
  type Load,
  parsePolicy,
} from "./testing/content-policy.ts";

const pageUrl = "https://sorvadi.test/app/";
const elsewhere = "https://cdn.other.test";

const page = (head: string, body = "") =>
  `<!doctype html>\n<html lang="en"><head>\n<meta charset="utf-8" />\n${head}</head><body>${body}</body></html>`;
const policyOf = (html: string) => parsePolicy(contentSecurityPolicy(html));

describe("the page's policy, for the page's own inline code", () => {
  // Attribute values are hashed as the parser decodes them, so entities count as their characters.
  const styled = page(
    `<style>.box{color:red}</style>`,
    `<div style="width:75px;height:75px;"></div><p style="font-family:&quot;A&amp;B&quot;;"></p>`,
  );

  it.each([
    ["style element", ".box{color:red}", true],
    ["style element", ".box{color:blue}", false],
    ["style attribute", "width:75px;height:75px;", true],
    ["style attribute", 'font-family:"A&B";', true],
    ["style attribute", "font-family:&quot;A&amp;B&quot;;", false],
    ["style attribute", "width:76px;height:75px;", false],
    ["script element", "window.ran = true", false],
  ] as const)("a %s of %j runs: %s", (what, text, allowed) => {
    expect(allowsInline(policyOf(styled), what, text)).toBe(allowed);
  });

  it("admits no style attribute where the page has none, not even one with a style element's text", () => {
    const policy = policyOf(page("<style>color:red</style>"));
    expect(allowsInline(policy, "style element", "color:red")).toBe(true);
    expect(allowsInline(policy, "style attribute", "color:red")).toBe(false);
  });

  it("runs an inline script only with the text that the page holds", () => {
    const html = page("<script>document.documentElement.dataset.early = '';</script>");
    const policy = policyOf(html);
    expect(
      allowsInline(policy, "script element", "document.documentElement.dataset.early = '';"),
    ).toBe(true);
    expect(allowsInline(policy, "script element", "window.ran = true")).toBe(false);
    expect(inlineScriptSources(html)).toHaveLength(1);
    expect(inlineScriptSources(page('<script type="module" src="./a.js"></script>'))).toEqual([]);
  });

  it("allows neither eval nor any inline code wholesale", () => {
    const policy = policyOf(page("<style>a{}</style><script>x()</script>", '<i style="b"></i>'));
    expect(allowsEval(policy)).toBe(false);
    expect(contentSecurityPolicy(page(""))).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
  });
});

describe("the page's policy, for what the page loads", () => {
  const own = (path: string) => new URL(path, pageUrl).href;
  const loads: Load[] = ["script", "style sheet", "image", "font", "fetch", "manifest", "worker"];

  it.each(loads)("a %s loads from the page's own origin, and from no other", (what) => {
    const policy = policyOf(page(""));
    expect(allowsUrl(policy, what, own("./assets/file"), pageUrl)).toBe(true);
    expect(allowsUrl(policy, what, `${elsewhere}/file`, pageUrl)).toBe(false);
  });

  it.each([
    ["object", own("./plugin.swf")],
    ["base URL", own("./")],
    ["form target", own("./")],
  ] as const)("no %s is allowed, the page's own origin included", (what, url) => {
    const policy = policyOf(page(""));
    expect(allowsUrl(policy, what, url, pageUrl)).toBe(false);
  });
});

describe("withContentSecurityPolicy", () => {
  const html = page(
    '<script type="module" src="./a.js"></script>\n<style>a{}</style>\n',
    '<div id="app"><i style="b"></i></div>',
  );

  it("puts the policy first after the charset, before any script or style, and changes nothing else", () => {
    const built = parseHtml(withContentSecurityPolicy(html));
    const [charset, meta] = built.head.children;
    expect(charset?.getAttribute("charset")).toBe("utf-8");
    expect(meta?.getAttribute("http-equiv")).toBe("Content-Security-Policy");
    expect(meta?.getAttribute("content")).toBe(contentSecurityPolicy(html));
    meta?.remove();
    expect(serializeHtml(built).replace(/\s+/g, " ")).toBe(
      serializeHtml(parseHtml(html)).replace(/\s+/g, " "),
    );
  });

  it.each([
    ["indented", '<html><head>\n  <meta charset="utf-8">\n  <title>t</title>', "\n  "],
    ["first in the head", '<html><head><meta charset="utf-8"><title>t</title>', ""],
    ["missing", "<title>t</title><p>x</p>", ""],
  ])("goes on a line of its own after a charset %s", (_case, html, indent) => {
    const head = parseHtml(withContentSecurityPolicy(html)).head;
    const meta = head.querySelector('meta[http-equiv="Content-Security-Policy"]');
    const charset = head.querySelector("meta[charset]");
    expect(meta?.previousElementSibling ?? null).toBe(charset);
    expect(
      meta?.previousSibling?.nodeName === "#text" ? meta.previousSibling.textContent : "",
    ).toBe(indent);
  });
});

describe("securityHeaders", () => {
  // Called in each test rather than once here, so that mutation testing sees which test runs what.
  const built = () => withContentSecurityPolicy(page("<style>a{}</style>", '<i style="b"></i>'));

  it("sends the page's own policy, with its hashes, and lets no page frame it", () => {
    const html = built();
    const headers = securityHeaders(html);
    const policy = parsePolicy(headers["Content-Security-Policy"]);
    expect(allowsInline(policy, "style element", "a{}")).toBe(true);
    expect(allowsInline(policy, "style attribute", "b")).toBe(true);
    expect(allowsUrl(policy, "framed by", pageUrl, pageUrl)).toBe(false);
    expect(allowsUrl(policy, "framed by", elsewhere, pageUrl)).toBe(false);
    expect(headers["Content-Security-Policy"].startsWith(contentSecurityPolicy(html))).toBe(true);
  });

  // Permissions-Policy: each `feature=(allowlist)`; an empty list switches the feature off.
  const allowlists = () =>
    new Map(
      securityHeaders(built())
        ["Permissions-Policy"].split(",")
        .map((entry) => {
          const [feature, list] = entry.trim().split("=") as [string, string];
          return [feature, list];
        }),
    );

  it.each([
    ["screen-wake-lock", "(self)"],
    ...[
      "camera",
      "microphone",
      "geolocation",
      "display-capture",
      "payment",
      "usb",
      "fullscreen",
      "autoplay",
      "accelerometer",
      "gyroscope",
      "magnetometer",
      "midi",
      "xr-spatial-tracking",
      "encrypted-media",
      "picture-in-picture",
      "publickey-credentials-get",
    ].map((feature) => [feature, "()"]),
  ])("the feature %s is allowed to %s", (feature, list) => {
    expect(allowlists().get(feature)).toBe(list);
  });

  it("allows no feature beyond the wake lock", () => {
    const allowed = [...allowlists()]
      .filter(([, list]) => list !== "()")
      .map(([feature]) => feature);
    expect(allowed).toEqual(["screen-wake-lock"]);
  });

  it.each([
    ["X-Content-Type-Options", "nosniff"],
    ["Referrer-Policy", "no-referrer"],
  ] as const)("sends %s: %s", (name, value) => {
    expect(securityHeaders(built())[name]).toBe(value);
  });
});
