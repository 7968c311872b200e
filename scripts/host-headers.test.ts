/*
 * Checks the configuration generated for each kind of static host by reading it back. Small
 * readers for the `_headers`, nginx, Caddy and Apache formats undo the quoting, and what they find
 * is compared with the headers that went in, so the layout of the text is free to change. The
 * expected policies come from securityHeaders on sample pages and are not spelled out here. The
 * readers know only as much of each syntax as these tests need. Values that a format cannot carry
 * must make the generator throw.
 */
import { describe, expect, it } from "vitest";
import {
  caddySnippet,
  headersFile,
  htaccessFile,
  nginxSnippet,
  publishedHostFiles,
  redirectsFile,
  siteRoot,
} from "./host-headers.ts";
import { contentSecurityPolicy, securityHeaders } from "./security.ts";

/**
 * Only the style's text differs between pages, so a difference between their policies comes from
 * that text.
 */
const page = (style: string) =>
  `<!doctype html><html><head><meta charset="utf-8" /><style>${style}</style></head>` +
  `<body><div style="width:1px"></div></body></html>`;
/**
 * Two pages, so that a policy fixed in the generator could not pass for both.
 */
const pages = [page(".a{color:red}"), page(".b{color:blue}")];

/** The `_headers` rules as a host reads them: a path, then its indented `Name: value` lines. */
function readHeadersFile(text: string): Map<string, Record<string, string>> {
  const rules = new Map<string, Record<string, string>>();
  // The rule that indented lines are added to; undefined until the first path, so a header line
  // before any path is an error.
  let current: Record<string, string> | undefined;
  for (const line of text.split("\n")) {
    if (line === "" || line.startsWith("#")) continue;
    // A line without an indent opens a rule. Its object goes into the map at once, and the lines
    // below fill it.
    if (!line.startsWith(" ")) {
      current = {};
      rules.set(line, current);
      continue;
    }
    // Only the first colon separates name from value, so a value may hold colons of its own.
    const colon = line.indexOf(":");
    if (current === undefined || colon < 0) throw new Error(`not a header line: ${line}`);
    current[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return rules;
}

/**
 * Also used for the Caddyfile reader's result. `block` is missing on a plain directive and an
 * empty array on a block with nothing in it.
 */
interface NginxDirective {
  name: string;
  args: string[];
  block?: NginxDirective[];
}

/** nginx's configuration syntax, as far as the snippet uses it: words, quoted strings, blocks. */
function readNginx(text: string): NginxDirective[] {
  const tokens: string[] = [];
  // The sticky flag makes each match start where the last one ended, so an unreadable character is
  // an error and is not skipped. Whitespace and comments match without a group and leave no token;
  // the groups are a quoted string's content, punctuation and a bare word.
  const token = /\s+|#[^\n]*|"((?:[^"\\]|\\.)*)"|([{};])|([^\s{};"#]+)/gy;
  while (token.lastIndex < text.length) {
    const match = token.exec(text);
    if (match === null) throw new Error(`unreadable at ${token.lastIndex}`);
    // A quoted string is marked by its opening quote, so that "{" stays a word.
    if (match[1] !== undefined) tokens.push(`"${match[1].replace(/\\(.)/g, "$1")}`);
    else if (match[2] !== undefined || match[3] !== undefined) tokens.push(match[0]);
  }
  // The position in `tokens`, shared by all the nested calls of readBlock, so that a block's
  // reader leaves it where its caller goes on.
  let at = 0;
  // Reads directives up to a closing brace or the end, and leaves the brace for the caller to
  // take. `location ~ x { return 404; }` gives the name `location`, the args `~` and `x`, and a
  // block with one `return`.
  const readBlock = (): NginxDirective[] => {
    const directives: NginxDirective[] = [];
    while (at < tokens.length && tokens[at] !== "}") {
      const words: string[] = [];
      while (tokens[at] !== ";" && tokens[at] !== "{") {
        // Past the end a token is undefined, which is neither ";" nor "{", so without this check
        // the loop would not stop.
        if (at >= tokens.length) throw new Error("a directive without its end");
        // Takes off the mark of a quoted string; until here it kept a quoted brace or semicolon
        // apart from real punctuation.
        words.push((tokens[at++] as string).replace(/^"/, ""));
      }
      const [name = "", ...args] = words;
      if (tokens[at++] === "{") {
        directives.push({ name, args, block: readBlock() });
        // Takes the brace that the inner call stopped at. At the end of the text there is none,
        // and the block counts as unclosed.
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
    // The whole rule is compared, so a header too many fails as well as a missing one.
    expect(rules.get("/*")).toEqual(securityHeaders(html));
    // The header may say more than contentSecurityPolicy gives, but that text must be in it
    // unbroken.
    expect(rules.get("/*")?.["Content-Security-Policy"]).toContain(contentSecurityPolicy(html));
    expect(rules.get("/manifest.webmanifest")).toEqual({
      "Content-Type": "application/manifest+json",
    });
  });

  it("names a build's sub-path in every rule, since those hosts read the file only at their root", () => {
    const rules = readHeadersFile(
      headersFile({ "X-Test": "1" }, ["manifest.webmanifest"], "/apps/sorvadi/"),
    );
    // A Map keeps the order of insertion, so this also fixes the order of the rules.
    expect([...rules.keys()]).toEqual(["/apps/sorvadi/*", "/apps/sorvadi/manifest.webmanifest"]);
  });

  it("follows the build: two pages with different styles get different policies", () => {
    const [first, second] = pages.map((html) => headersFile(securityHeaders(html), []));
    expect(first).not.toBe(second);
  });

  // The long value has 2000 characters by itself, and the header's name and colon come on top of
  // it in the line.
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
    // Only the top level is searched, so a header added inside a location would not count.
    const added = directives.filter((d) => d.name === "add_header");
    expect(Object.fromEntries(added.map(({ args: [name, value] }) => [name, value]))).toEqual(
      securityHeaders(html),
    );
    // Without `always`, nginx leaves the header off error responses such as a 404. The count of
    // three also shows that the value was quoted as one word: unquoted, a policy's spaces would
    // split it into more.
    expect(added.every(({ args }) => args[2] === "always" && args.length === 3)).toBe(true);
  });

  it("gives the manifest its type, and hides the host's files, without headers of their own", () => {
    const locations = readNginx(nginxSnippet({ "X-Test": "1" }, hostFiles)).filter(
      (d) => d.name === "location",
    );
    // The pattern is the second argument, after the match modifier. `find` takes the first that
    // fits, as nginx does among its regular expression locations.
    const manifest = locations.find(({ args }) =>
      new RegExp(args[1] ?? "").test("/app.webmanifest"),
    );
    expect(manifest?.block).toContainEqual({
      name: "default_type",
      args: ["application/manifest+json"],
    });
    // The second path lies in a sub-folder: a host file is hidden at any depth, not just at the
    // root.
    for (const file of ["/_headers", "/apps/x/nginx-headers.conf"]) {
      const hidden = locations.find(({ args }) => new RegExp(args[1] ?? "").test(file));
      expect(hidden?.block).toEqual([{ name: "return", args: ["404"] }]);
    }
    // The "X" stands where the file's name has a dot, so this matches only if the dot was left
    // unescaped in the pattern.
    expect(
      locations.find(({ args }) => new RegExp(args[1] ?? "").test("/nginx-headersXconf")),
    ).toBe(undefined);
    // A nested block that adds a header of its own would drop every header set above it.
    expect(locations.flatMap(({ block }) => block ?? []).map((d) => d.name)).not.toContain(
      "add_header",
    );
  });

  it("keeps quotes and backslashes as they are", () => {
    // In this template literal `\\` is one backslash, so the value holds both characters that need
    // an escape inside quotes.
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

describe("siteRoot", () => {
  // A base that does not start with a slash gives the host's root, and a missing last slash is
  // added, so that a file's name can be put straight after the result.
  it.each([
    ["./", "/"],
    ["", "/"],
    ["/", "/"],
    ["/apps/sorvadi/", "/apps/sorvadi/"],
    ["/apps/sorvadi", "/apps/sorvadi/"],
  ])("takes the base %j for paths from %s", (base, root) => {
    expect(siteRoot(base)).toBe(root);
  });
});

describe("redirectsFile", () => {
  /** The rules as Pages reads them: from, to and status, one a line. */
  const readRedirects = (text: string) =>
    text
      .split("\n")
      .filter((line) => line !== "" && !line.startsWith("#"))
      .map((line) => line.split(/\s+/));

  it.each(["/", "/apps/sorvadi/"])(
    "rewrites each host file to one missing path under %s",
    (root) => {
      const rules = readRedirects(redirectsFile(publishedHostFiles, root));
      // One rule for each file, in the order of the list.
      expect(rules.map(([from]) => from)).toEqual(publishedHostFiles.map((file) => root + file));
      // Takes the first target; the size checked next shows that there is no other.
      const [target] = new Set(rules.map(([, to]) => to));
      expect(new Set(rules.map(([, to]) => to)).size).toBe(1);
      expect(target?.startsWith(root)).toBe(true);
      // A target that was itself a host file would be rewritten in turn, or served.
      expect(publishedHostFiles.map((file) => root + file)).not.toContain(target);
      // Pages answers no 404 from a rule; a rewrite (200) to a missing path answers its 404 page.
      expect(rules.every((rule) => rule.length === 3 && rule[2] === "200")).toBe(true);
    },
  );

  it("refuses a base that a rule cannot hold", () => {
    // Spaces separate the parts of a rule, so a path with a space in it would be read as two of
    // them.
    expect(() => redirectsFile(["_headers"], "/my apps/")).toThrow();
  });
});

/** A Caddyfile as far as the snippet uses it: lines of words and quoted strings, and blocks. */
function readCaddyfile(text: string): NginxDirective[] {
  const lines = text
    .split("\n")
    .filter((line) => line.trim() !== "" && !line.trim().startsWith("#"));
  const directives: NginxDirective[] = [];
  // The block that is open, or undefined at the top level. One level is tracked: a closing brace
  // leads straight back to the top.
  let block: NginxDirective[] | undefined;
  for (const line of lines) {
    const words = [...line.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)].map((match) =>
      match[1] !== undefined ? match[1].replace(/\\(.)/g, "$1") : (match[2] as string),
    );
    if (words[0] === "}") {
      block = undefined;
      continue;
    }
    // A quoted "{" as the last word looks the same once its quotes are gone, but then the line
    // ends with a quote and opens no block.
    const opens = words.at(-1) === "{" && line.trimEnd().endsWith("{");
    const [name = "", ...args] = opens ? words.slice(0, -1) : words;
    const directive: NginxDirective = opens ? { name, args, block: [] } : { name, args };
    // Added before `block` changes, so the line that opens a block lands beside its siblings and
    // not inside itself.
    (block ?? directives).push(directive);
    // The same array as the directive's own, so the lines that follow fill it in place.
    if (opens) block = directive.block;
  }
  return directives;
}

describe("caddySnippet", () => {
  const hostFiles = ["_headers", ".htaccess"];

  it.each(pages)("sets the page's own headers, before any handler runs: %s", (html) => {
    const directives = readCaddyfile(caddySnippet(securityHeaders(html), hostFiles));
    // The `header` with a block carries the page's headers; the one for the manifest is a single
    // line without a block.
    const [header] = directives.filter((d) => d.name === "header" && d.block !== undefined);
    expect(
      Object.fromEntries((header?.block ?? []).map(({ name, args: [value] }) => [name, value])),
    ).toEqual(securityHeaders(html));
  });

  it("gives the manifest its type, and answers the host files with a 404", () => {
    const directives = readCaddyfile(caddySnippet({ "X-Test": "1" }, hostFiles));
    // Finds a named matcher's definition: the line that starts with the matcher's name, whose
    // remaining words are its conditions.
    const matcher = (name: string) => directives.find((d) => d.name === name)?.args;
    // Three arguments are the matcher, the header's name and its value.
    const manifest = directives.find((d) => d.name === "header" && d.args.length === 3);
    expect(manifest?.args.slice(1)).toEqual(["Content-Type", "application/manifest+json"]);
    expect(matcher(manifest?.args[0] ?? "")).toEqual(["path", "*.webmanifest"]);
    const respond = directives.find((d) => d.name === "respond");
    expect(respond?.args[1]).toBe("404");
    expect(matcher(respond?.args[0] ?? "")).toEqual(["path", "*/_headers", "*/.htaccess"]);
  });

  it("keeps quotes and backslashes as they are", () => {
    const value = `a "quoted" \\ value`;
    const [header] = readCaddyfile(caddySnippet({ "X-Test": value }, hostFiles));
    expect(header?.block?.[0]?.args[0]).toBe(value);
  });

  it.each([
    ["a brace, which Caddy would read as a placeholder", { "X-Test": "a {b}" }],
    ["a value on two lines", { "X-Test": "a\nb" }],
  ])("refuses %s", (_what, headers) => {
    expect(() => caddySnippet(headers, hostFiles)).toThrow();
  });
});

describe("htaccessFile", () => {
  /** Each line's words, as Apache reads them: quoted strings with their escapes undone. */
  const readHtaccess = (text: string) =>
    text
      .split("\n")
      .filter((line) => line !== "" && !line.startsWith("#"))
      .map((line) =>
        [...line.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)].map((match) =>
          match[1] !== undefined ? match[1].replace(/\\(.)/g, "$1") : (match[2] as string),
        ),
      );

  it.each(pages)("sets the page's own headers on every response, errors included: %s", (html) => {
    const lines = readHtaccess(htaccessFile(securityHeaders(html), publishedHostFiles));
    const set = lines.filter(([directive]) => directive === "Header");
    // `always` makes Apache send the header with error responses too, and `set` replaces an
    // earlier value where `add` would send a second header.
    expect(set.every(([, always, action]) => always === "always" && action === "set")).toBe(true);
    // The three skipped words are `Header always set`; name and value follow.
    expect(Object.fromEntries(set.map(([, , , name, value]) => [name, value]))).toEqual(
      securityHeaders(html),
    );
  });

  it("gives the manifest its type, and answers the other host files with a 404", () => {
    const lines = readHtaccess(htaccessFile({ "X-Test": "1" }, publishedHostFiles));
    expect(lines).toContainEqual(["AddType", "application/manifest+json", ".webmanifest"]);
    const [, status, pattern = ""] = lines.find(([d]) => d === "RedirectMatch") ?? [];
    expect(status).toBe("404");
    // `test` finds a match anywhere in the path, so the pattern has to bring its own limits.
    const refused = (path: string) => new RegExp(pattern).test(path);
    expect(["/_headers", "/apps/x/_redirects", "/404.html"].map(refused)).toEqual([
      true,
      true,
      true,
    ]);
    // Apache's own configuration refuses it first; nor is a page that merely ends alike refused.
    expect(["/.htaccess", "/my_headers", "/404xhtml"].map(refused)).toEqual([false, false, false]);
  });

  it.each([
    ["a %, which Apache would read as a format", { "X-Test": "100%" }],
    ["a value on two lines", { "X-Test": "a\r\nb" }],
  ])("refuses %s", (_what, headers) => {
    expect(() => htaccessFile(headers, publishedHostFiles)).toThrow();
  });
});
