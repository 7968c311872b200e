import { describe, expect, it } from "vitest";
import { headersFile, nginxSnippet } from "./host-headers.ts";
import { contentSecurityPolicy, securityHeaders } from "./security.ts";

const page = (style: string) =>
  `<!doctype html><html><head><meta charset="utf-8" /><style>${style}</style></head>` +
  `<body><div style="width:1px"></div></body></html>`;
const pages = [page(".a{color:red}"), page(".b{color:blue}")];

/** The `_headers` rules as a host reads them: a path, then its indented `Name: value` lines. */
function readHeadersFile(text: string): Map<string, Record<string, string>> {
  const rules = new Map<string, Record<string, string>>();
  let current: Record<string, string> | undefined;
  for (const line of text.split("\n")) {
    if (line === "" || line.startsWith("#")) continue;
    if (!line.startsWith(" ")) {
      current = {};
      rules.set(line, current);
      continue;
    }
    const colon = line.indexOf(":");
    if (current === undefined || colon < 0) throw new Error(`not a header line: ${line}`);
    current[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return rules;
}

interface NginxDirective {
  name: string;
  args: string[];
  block?: NginxDirective[];
}

/** nginx's configuration syntax, as far as the snippet uses it: words, quoted strings, blocks. */
function readNginx(text: string): NginxDirective[] {
  const tokens: string[] = [];
  const token = /\s+|#[^\n]*|"((?:[^"\\]|\\.)*)"|([{};])|([^\s{};"#]+)/gy;
  while (token.lastIndex < text.length) {
    const match = token.exec(text);
    if (match === null) throw new Error(`unreadable at ${token.lastIndex}`);
    // A quoted string is marked by its opening quote, so that "{" stays a word.
    if (match[1] !== undefined) tokens.push(`"${match[1].replace(/\\(.)/g, "$1")}`);
    else if (match[2] !== undefined || match[3] !== undefined) tokens.push(match[0]);
  }
  let at = 0;
  const readBlock = (): NginxDirective[] => {
    const directives: NginxDirective[] = [];
    while (at < tokens.length && tokens[at] !== "}") {
      const words: string[] = [];
      while (tokens[at] !== ";" && tokens[at] !== "{") {
        if (at >= tokens.length) throw new Error("a directive without its end");
        words.push((tokens[at++] as string).replace(/^"/, ""));
      }
      const [name = "", ...args] = words;
      if (tokens[at++] === "{") {
        directives.push({ name, args, block: readBlock() });
        if (tokens[at++] !== "}") throw new Error("an unclosed block");
      } else directives.push({ name, args });
    }
    return directives;
  };
  return readBlock();
}

describe("headersFile", () => {
  it.each(pages)("sends the page's own headers on every path: %s", (html) => {
    const rules = readHeadersFile(headersFile(securityHeaders(html), ["manifest.webmanifest"]));
    expect(rules.get("/*")).toEqual(securityHeaders(html));
    expect(rules.get("/*")?.["Content-Security-Policy"]).toContain(contentSecurityPolicy(html));
    expect(rules.get("/manifest.webmanifest")).toEqual({
      "Content-Type": "application/manifest+json",
    });
  });

  it("follows the build: two pages with different styles get different policies", () => {
    const [first, second] = pages.map((html) => headersFile(securityHeaders(html), []));
    expect(first).not.toBe(second);
  });

  it.each([
    ["a value on two lines", { "X-Test": "a\nb" }],
    ["a line longer than Cloudflare Pages reads", { "X-Test": "a".repeat(2000) }],
  ])("refuses %s", (_what, headers) => {
    expect(() => headersFile(headers, [])).toThrow();
  });
});

describe("nginxSnippet", () => {
  const hostFiles = ["_headers", "nginx-headers.conf"];

  it.each(pages)("adds the page's own headers, error pages included: %s", (html) => {
    const directives = readNginx(nginxSnippet(securityHeaders(html), hostFiles));
    const added = directives.filter((d) => d.name === "add_header");
    expect(Object.fromEntries(added.map(({ args: [name, value] }) => [name, value]))).toEqual(
      securityHeaders(html),
    );
    expect(added.every(({ args }) => args[2] === "always" && args.length === 3)).toBe(true);
  });

  it("gives the manifest its type, and hides the host's files, without headers of their own", () => {
    const locations = readNginx(nginxSnippet({ "X-Test": "1" }, hostFiles)).filter(
      (d) => d.name === "location",
    );
    const manifest = locations.find(({ args }) =>
      new RegExp(args[1] ?? "").test("/app.webmanifest"),
    );
    expect(manifest?.block).toContainEqual({
      name: "default_type",
      args: ["application/manifest+json"],
    });
    for (const file of ["/_headers", "/apps/x/nginx-headers.conf"]) {
      const hidden = locations.find(({ args }) => new RegExp(args[1] ?? "").test(file));
      expect(hidden?.block).toEqual([{ name: "return", args: ["404"] }]);
    }
    expect(
      locations.find(({ args }) => new RegExp(args[1] ?? "").test("/nginx-headersXconf")),
    ).toBe(undefined);
    // A nested block that adds a header of its own would drop every header set above it.
    expect(locations.flatMap(({ block }) => block ?? []).map((d) => d.name)).not.toContain(
      "add_header",
    );
  });

  it("keeps quotes and backslashes as they are", () => {
    const value = `a "quoted" \\ value`;
    const [added] = readNginx(nginxSnippet({ "X-Test": value }, hostFiles));
    expect(added?.args[1]).toBe(value);
  });

  it.each([
    ["a $, which nginx would expand", { "X-Test": "a $b" }],
    ["a value on two lines", { "X-Test": "a\r\nb" }],
  ])("refuses %s", (_what, headers) => {
    expect(() => nginxSnippet(headers, hostFiles)).toThrow();
  });
});
