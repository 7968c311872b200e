/*
 * Checks the configuration written for each kind of host by reading it back as that host would,
 * rather than by comparing text. Small readers turn the `_headers` rules, the nginx and Caddy
 * snippets, the redirects and the `.htaccess` into plain data; helpers then apply the host's own
 * way of choosing among rules to sample paths. The same sample pages, paths and text types serve
 * several hosts, so a change to the cache policy or the list of types has to hold for them
 * together. The nginx and Caddy readers share one tree of directives. Values that a format cannot
 * carry must make the writer throw.
 */
import { describe, expect, it } from "vitest";
import { cacheControl } from "./cache-policy.ts";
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
 * The `style` attribute is the same on every page made here, so two pages differ only in the text
 * of their style element.
 */
const page = (style: string) =>
  `<!doctype html><html><head><meta charset="utf-8" /><style>${style}</style></head>` +
  `<body><div style="width:1px"></div></body></html>`;
const pages = [page(".a{color:red}"), page(".b{color:blue}")];

/**
 * Paths of the app's folder, each with the cache policy it must get: the files of a build, and
 * a name that merely looks hashed beside the page. (The build has no folder in its assets.)
 */
const cachedPaths = [
  ["", "revalidated"],
  ["index.html", "revalidated"],
  ["sw.js", "revalidated"],
  ["manifest.webmanifest", "revalidated"],
  ["icon.svg", "revalidated"],
  ["icon-maskable.svg", "revalidated"],
  ["icon-192.png", "revalidated"],
  ["assets/index-CFQQ8blz.js", "hashed"],
  ["assets/style-A1b2_C3-.css", "hashed"],
] as const;
/** The types of the app's text, which the servers compress and name the charset of. */
const textTypes = [
  "text/html",
  "text/css",
  "text/javascript",
  "application/javascript",
  "image/svg+xml",
  "application/manifest+json",
];

/** The `_headers` rules as a host reads them: a path, then its indented `Name: value` lines. */
function readHeadersFile(text: string): Map<string, Record<string, string>> {
  // Keyed by path in the order of the file; every header line goes to the path line last read.
  const rules = new Map<string, Record<string, string>>();
  let current: Record<string, string> | undefined;
  for (const line of text.split("\n")) {
    if (line === "" || line.startsWith("#")) continue;
    // A line that is not indented is a path and opens a new rule; the indented lines after it fill
    // the same object, which is already in the map.
    if (!line.startsWith(" ")) {
      current = {};
      rules.set(line, current);
      continue;
    }
    // Only the first colon separates name from value, so a value with colons of its own, such as a
    // policy that names a scheme, stays whole.
    const colon = line.indexOf(":");
    if (current === undefined || colon < 0) throw new Error(`not a header line: ${line}`);
    current[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return rules;
}

/**
 * One directive of a parsed nginx or Caddy snippet. `block` is absent on a plain directive and
 * present, if perhaps empty, on one with braces: `types { }` has an empty list.
 */
interface NginxDirective {
  name: string;
  args: string[];
  block?: NginxDirective[];
}

/** nginx's configuration syntax, as far as the snippet uses it: words, quoted strings, blocks. */
function readNginx(text: string): NginxDirective[] {
  // The text is first cut into words, strings and punctuation, and only then nested, so braces
  // inside strings or comments cannot upset the nesting.
  const tokens: string[] = [];
  // The sticky flag makes each match start exactly where the last one ended, so a character that
  // fits no alternative gives null instead of being skipped. White space and comments match
  // without a group and are dropped below.
  const token = /\s+|#[^\n]*|"((?:[^"\\]|\\.)*)"|([{};])|([^\s{};"#]+)/gy;
  // Each alternative takes at least one character, so every match moves `lastIndex` on and the
  // loop ends.
  while (token.lastIndex < text.length) {
    const match = token.exec(text);
    if (match === null) throw new Error(`unreadable at ${token.lastIndex}`);
    // A quoted string is marked by its opening quote, so that "{" stays a word.
    if (match[1] !== undefined) tokens.push(`"${match[1].replace(/\\(.)/g, "$1")}`);
    else if (match[2] !== undefined || match[3] !== undefined) tokens.push(match[0]);
  }
  // One position shared by all the nested calls of `readBlock`: an inner call goes on where the
  // outer one stood, and the outer one resumes after it.
  let at = 0;
  const readBlock = (): NginxDirective[] => {
    const directives: NginxDirective[] = [];
    // Stops at a closing brace without taking it; the call that opened the block takes it and so
    // can tell a closed block from the end of the text.
    while (at < tokens.length && tokens[at] !== "}") {
      const words: string[] = [];
      while (tokens[at] !== ";" && tokens[at] !== "{") {
        // Past the end `tokens[at]` is undefined, which is neither `;` nor `{`: without this check
        // the loop would never stop.
        if (at >= tokens.length) throw new Error("a directive without its end");
        // The mark that a quoted string carried has done its work by here and comes off, so
        // callers see the bare value.
        words.push((tokens[at++] as string).replace(/^"/, ""));
      }
      const [name = "", ...args] = words;
      // Takes the token that ended the words, whichever it was. `location ~ x$ { return 404; }`
      // thus becomes a `location` with the arguments `~` and `x$` and a block of one `return`.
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
    // An exact match: the rule for every path carries these headers and nothing more. A cache
    // policy here would be joined to the one of each narrower rule.
    expect(rules.get("/*")).toEqual(securityHeaders(html));
    expect(rules.get("/*")?.["Content-Security-Policy"]).toContain(contentSecurityPolicy(html));
    expect(rules.get("/manifest.webmanifest")).toEqual({
      "Content-Type": "application/manifest+json; charset=utf-8",
    });
  });

  /** Whether a rule's path matches `path` as Pages and Netlify read it: `:name` one segment, `*` any. */
  const matches = (rule: string, path: string) =>
    new RegExp(
      `^${rule
        .split(/(:\w+|\*)/)
        .map((part) =>
          part === "*"
            ? ".*"
            : part.startsWith(":")
              ? "[^/]+"
              : part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"),
        )
        .join("")}$`,
    ).test(path);

  it.each(["/", "/apps/sorvadi/"])(
    "gives each file of a build at %s one cache policy, as these hosts join every rule that matches",
    (root) => {
      const rules = readHeadersFile(headersFile({ "X-Test": "1" }, [], root));
      for (const [path, kind] of cachedPaths) {
        const policies = [...rules]
          .filter(([rule, headers]) => "Cache-Control" in headers && matches(rule, root + path))
          .map(([, headers]) => headers["Cache-Control"]);
        // Comparing the whole list catches both mistakes: a file that no rule reaches gives none,
        // and overlapping rules give two.
        expect(policies, path).toEqual([cacheControl[kind]]);
      }
    },
  );

  it.each(["/", "/apps/sorvadi/"])(
    "names the charset of each text file of a build at %s, once",
    (root) => {
      const rules = readHeadersFile(headersFile({ "X-Test": "1" }, ["manifest.webmanifest"], root));
      const typed = [
        ["sw.js", "text/javascript; charset=utf-8"],
        ["assets/index-CFQQ8blz.js", "text/javascript; charset=utf-8"],
        ["assets/style-CFQQ8blz.css", "text/css; charset=utf-8"],
        ["icon.svg", "image/svg+xml; charset=utf-8"],
        ["manifest.webmanifest", "application/manifest+json; charset=utf-8"],
        // Hosts type the page and the images themselves: the page with its charset.
        ["", undefined],
        ["icon-192.png", undefined],
      ] as const;
      for (const [path, type] of typed) {
        const types = [...rules]
          .filter(([rule, headers]) => "Content-Type" in headers && matches(rule, root + path))
          .map(([, headers]) => headers["Content-Type"]);
        expect(types, path).toEqual(type === undefined ? [] : [type]);
      }
    },
  );

  it("names a build's sub-path in every rule, since those hosts read the file only at their root", () => {
    const rules = readHeadersFile(
      headersFile({ "X-Test": "1" }, ["manifest.webmanifest"], "/apps/sorvadi/"),
    );
    expect([...rules.keys()].every((rule) => rule.startsWith("/apps/sorvadi/"))).toBe(true);
    expect(rules.has("/apps/sorvadi/manifest.webmanifest")).toBe(true);
  });

  it("follows the build: two pages with different styles get different policies", () => {
    const [first, second] = pages.map((html) => headersFile(securityHeaders(html), []));
    expect(first).not.toBe(second);
  });

  it.each([
    ["a value on two lines", { "X-Test": "a\nb" }],
    ["a line longer than Cloudflare Pages reads", { "X-Test": "a".repeat(2000) }],
  ])("refuses %s", (_what, headers) => {
    // The limit is on the whole line, not on the value: 2000 characters of value with two spaces
    // of indent, `X-Test` and `: ` make 2010.
    expect(() => headersFile(headers, [])).toThrow();
  });
});

describe("nginxSnippet", () => {
  // The dot in the second name matters below: it must be matched as a dot, not as any character.
  const hostFiles = ["_headers", "nginx-headers.conf"];
  /** Each `more_set_headers` line's header as name and value, with its status filter if any. */
  const setHeaders = (directives: NginxDirective[]) =>
    directives
      .filter((d) => d.name === "more_set_headers")
      .map(({ args }) => {
        // The header is the last argument with or without a filter: `-s "200 206 304"
        // "Cache-Control: …"` has three arguments, the plain form just one.
        const header = args.at(-1) ?? "";
        const colon = header.indexOf(":");
        const statuses = args[0] === "-s" ? args[1] : undefined;
        return { name: header.slice(0, colon), value: header.slice(colon + 1).trim(), statuses };
      });
  const locations = (directives: NginxDirective[]) =>
    directives.filter((d) => d.name === "location");
  /** The first regular-expression location that matches `path`, as nginx picks one. */
  const locationOf = (directives: NginxDirective[], path: string) =>
    locations(directives).find(({ args }) => new RegExp(args[1] ?? "").test(path));

  it.each(pages)("sets the page's own headers on every response: %s", (html) => {
    const headers = setHeaders(readNginx(nginxSnippet(securityHeaders(html), hostFiles)));
    // The snippet adds a cache policy of its own beside the headers it is given. Only the top
    // level is read here, so the header inside the hashed files' location is not among these.
    const security = headers.filter(({ name }) => name !== "Cache-Control");
    expect(Object.fromEntries(security.map(({ name, value }) => [name, value]))).toEqual(
      securityHeaders(html),
    );
    // No status filter: headers-more then sets them on error pages as well.
    expect(headers.every(({ statuses }) => statuses === undefined)).toBe(true);
  });

  it("adds no header with add_header anywhere, which would drop the site's own", () => {
    // Flattens the tree, so that a directive inside a location is found as well as one at the top.
    const all = (directives: NginxDirective[]): NginxDirective[] =>
      directives.flatMap((d) => [d, ...all(d.block ?? [])]);
    const names = all(readNginx(nginxSnippet({ "X-Test": "1" }, hostFiles))).map((d) => d.name);
    expect(names).not.toContain("add_header");
    // Shows that the names were really read: an empty list would pass the check above.
    expect(names).toContain("more_set_headers");
  });

  it.each(["", "/apps/sorvadi"])("gives each file under %s its cache policy", (folder) => {
    // The snippet is not told its folder, so the same text has to work at the root and under a
    // sub-path; its location patterns are tied to the end of the path, not the start.
    const directives = readNginx(nginxSnippet({ "X-Test": "1" }, hostFiles));
    const everywhere = setHeaders(directives).find(({ name }) => name === "Cache-Control");
    // `statuses` is undefined on this header, which `toEqual` treats as absent.
    expect(everywhere).toEqual({ name: "Cache-Control", value: cacheControl.revalidated });
    for (const [path, kind] of cachedPaths) {
      // A path in no location, such as `/sw.js`, or in one that sets no cache policy, such as the
      // manifest, has nothing nested and falls back to the header set everywhere.
      const nested = setHeaders(locationOf(directives, `${folder}/${path}`)?.block ?? []);
      // A nested location's own header runs after the block's: it has the last word.
      const last = nested.filter(({ name }) => name === "Cache-Control").at(-1) ?? everywhere;
      expect(last?.value, path).toBe(cacheControl[kind]);
      // Never on a 404: a page copied before its script would keep the script missing a year.
      if (kind === "hashed") expect(last?.statuses?.split(" "), path).not.toContain("404");
    }
  });

  it("compresses the app's text and names its charset", () => {
    const directives = readNginx(nginxSnippet({ "X-Test": "1" }, hostFiles));
    const args = (name: string) => directives.find((d) => d.name === name)?.args ?? [];
    expect(args("gzip")).toEqual(["on"]);
    expect(args("charset")).toEqual(["utf-8"]);
    // text/html is among both lists whatever they say.
    for (const type of textTypes.filter((t) => t !== "text/html")) {
      expect(args("gzip_types"), type).toContain(type);
      expect(args("charset_types"), type).toContain(type);
    }
  });

  it("gives the manifest its type, and hides the host's files", () => {
    const directives = readNginx(nginxSnippet({ "X-Test": "1" }, hostFiles));
    // The location also holds an empty `types` block, so the directive is looked for among others.
    // nginx uses `default_type` only for a file whose extension has no type, and the empty block
    // leaves none.
    expect(locationOf(directives, "/app.webmanifest")?.block).toContainEqual({
      name: "default_type",
      args: ["application/manifest+json"],
    });
    for (const file of ["/_headers", "/apps/x/nginx-headers.conf"]) {
      expect(locationOf(directives, file)?.block).toEqual([{ name: "return", args: ["404"] }]);
    }
    // Matches only if the dot in `nginx-headers.conf` is left unescaped in the pattern.
    expect(locationOf(directives, "/nginx-headersXconf")).toBe(undefined);
  });

  it("keeps quotes and backslashes as they are", () => {
    // In this template literal `\\` is a single backslash. The writer escapes it and both quotes,
    // and the reader undoes that, so the comparison covers the round trip.
    const value = `a "quoted" \\ value`;
    const [header] = setHeaders(readNginx(nginxSnippet({ "X-Test": value }, hostFiles)));
    expect(header?.value).toBe(value);
  });

  it.each([
    ["a $, which nginx would expand", { "X-Test": "a $b" }],
    ["a value on two lines", { "X-Test": "a\r\nb" }],
  ])("refuses %s", (_what, headers) => {
    expect(() => nginxSnippet(headers, hostFiles)).toThrow();
  });
});

describe("siteRoot", () => {
  it.each([
    ["./", "/"],
    ["", "/"],
    ["/", "/"],
    ["/apps/sorvadi/", "/apps/sorvadi/"],
    ["/apps/sorvadi", "/apps/sorvadi/"],
  ])("takes the base %j for paths from %s", (base, root) => {
    // The closing slash lets the rules be built as root plus file name: `/apps/sorvadi` without it
    // would run into the name.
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
      // With the root `/`, the first rule reads as `/_headers`, the shared missing path, and
      // `200`.
      const rules = readRedirects(redirectsFile(publishedHostFiles, root));
      expect(rules.map(([from]) => from)).toEqual(publishedHostFiles.map((file) => root + file));
      const [target] = new Set(rules.map(([, to]) => to));
      // Must hold for the checks on `target` to speak for every rule, since `target` is just the
      // first of the set.
      expect(new Set(rules.map(([, to]) => to)).size).toBe(1);
      expect(target?.startsWith(root)).toBe(true);
      // A target that was itself a host file would be served in place of the hidden one.
      expect(publishedHostFiles.map((file) => root + file)).not.toContain(target);
      // Pages answers no 404 from a rule; a rewrite (200) to a missing path answers its 404 page.
      expect(rules.every((rule) => rule.length === 3 && rule[2] === "200")).toBe(true);
    },
  );

  it("refuses a base that a rule cannot hold", () => {
    // White space separates the fields of a rule: `/my apps/_headers` would be read as the path
    // `/my` and a target `apps/_headers`.
    expect(() => redirectsFile(["_headers"], "/my apps/")).toThrow();
  });
});

/** A Caddyfile as far as the snippet uses it: lines of words and quoted strings, and blocks. */
function readCaddyfile(text: string): NginxDirective[] {
  // Here a directive ends with its line, unlike in nginx, so the text is read line by line without
  // a token list.
  const lines = text
    .split("\n")
    .filter((line) => line.trim() !== "" && !line.trim().startsWith("#"));
  const directives: NginxDirective[] = [];
  // The lists now being filled, outermost first. The last is the innermost open block; a closing
  // brace drops it, and later lines go to the list around it.
  const open: NginxDirective[][] = [directives];
  for (const line of lines) {
    const words = [...line.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)].map((match) =>
      match[1] !== undefined ? match[1].replace(/\\(.)/g, "$1") : (match[2] as string),
    );
    if (words[0] === "}") {
      open.pop();
      continue;
    }
    // Both checks are needed: a quoted `"{"` at the end of a line also gives the word `{`, but
    // that line ends with a quote.
    const opens = words.at(-1) === "{" && line.trimEnd().endsWith("{");
    const [name = "", ...args] = opens ? words.slice(0, -1) : words;
    const directive: NginxDirective = opens ? { name, args, block: [] } : { name, args };
    open.at(-1)?.push(directive);
    // The very array held by the directive goes on the stack, so the lines that follow fill its
    // block in place.
    if (directive.block !== undefined) open.push(directive.block);
  }
  return directives;
}

describe("caddySnippet", () => {
  const hostFiles = ["_headers", ".htaccess"];

  it.each(pages)("sets the page's own headers, before any handler runs: %s", (html) => {
    const directives = readCaddyfile(caddySnippet(securityHeaders(html), hostFiles));
    // The snippet has several `header` directives; the one with a block holds the page's headers,
    // and the one-line ones, each with a matcher, set cache policies and types.
    const [header] = directives.filter((d) => d.name === "header" && d.block !== undefined);
    expect(
      Object.fromEntries((header?.block ?? []).map(({ name, args: [value] }) => [name, value])),
    ).toEqual(securityHeaders(html));
  });

  /**
   * Whether the named matcher of the snippet matches `path`, with a file there or not: as far as
   * the snippet's matchers go (`path` globs, `path_regexp`, `file`, and `not` of a block).
   */
  const caddyMatches = (
    directives: NginxDirective[],
    matcher: string,
    path: string,
    fileThere: boolean,
  ): boolean => {
    const definition = directives.find((d) => d.name === matcher);
    if (definition === undefined) throw new Error(`no matcher ${matcher}`);
    // Each `*` stands for any run of characters, slashes included; the rest of the pattern is
    // escaped and taken literally.
    const glob = (pattern: string) =>
      new RegExp(
        `^${pattern
          .split("*")
          .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
          .join(".*")}$`,
      );
    // Conditions in one block must all hold. `not` turns round the block as a whole, so with a
    // pattern and `file` inside, it matches as soon as either fails.
    const all = (conditions: NginxDirective[]): boolean =>
      conditions.every(({ name, args, block }) => {
        if (name === "not") return !all(block ?? []);
        // Several patterns on one `path` line are alternatives, unlike separate lines.
        if (name === "path") return args.some((pattern) => glob(pattern).test(path));
        if (name === "path_regexp") return new RegExp(args[0] ?? "").test(path);
        if (name === "file") return fileThere;
        // A matcher passed over in silence could make a wrong snippet look right, so a new kind
        // must be added here first.
        throw new Error(`a matcher the test does not read: ${name}`);
      });
    // A definition comes in three shapes: a block, `not` with a block, or a single condition on
    // the line itself. `path *.svg` becomes the condition `path` with the argument `*.svg`.
    const [first, ...rest] = definition.args;
    return definition.block !== undefined
      ? all(
          first === "not" ? [{ name: "not", args: [], block: definition.block }] : definition.block,
        )
      : all([{ name: first ?? "", args: rest }]);
  };
  /** The values of `header` that the snippet sets on a response for `path`. */
  const caddyHeader = (text: string, header: string, path: string, fileThere = true) => {
    const directives = readCaddyfile(text);
    // In the one-line form the arguments are matcher, header name and value. The `header` with a
    // block has no arguments and drops out here.
    return directives
      .filter(({ name, args }) => name === "header" && args[1] === header)
      .filter(({ args: [matcher = ""] }) => caddyMatches(directives, matcher, path, fileThere))
      .map(({ args }) => args[2]);
  };

  it.each(["", "/apps/sorvadi"])("gives each file under %s one cache policy", (folder) => {
    const snippet = caddySnippet({ "X-Test": "1" }, hostFiles);
    // The two cache matchers are exact opposites, so every path gets one value: `sw.js` fails the
    // hashed pattern and is therefore revalidated.
    for (const [path, kind] of cachedPaths) {
      expect(caddyHeader(snippet, "Cache-Control", `${folder}/${path}`), path).toEqual([
        cacheControl[kind],
      ]);
    }
    // A 404 is never kept: a page copied before its script would keep the script missing.
    expect(caddyHeader(snippet, "Cache-Control", "/assets/index-CFQQ8blz.js", false)).toEqual([
      cacheControl.revalidated,
    ]);
  });

  it("gives the manifest and the icon their charset, and compresses the app's text", () => {
    const snippet = caddySnippet({ "X-Test": "1" }, hostFiles);
    expect(caddyHeader(snippet, "Content-Type", "/apps/x/manifest.webmanifest")).toEqual([
      "application/manifest+json; charset=utf-8",
    ]);
    expect(caddyHeader(snippet, "Content-Type", "/icon.svg")).toEqual([
      "image/svg+xml; charset=utf-8",
    ]);
    const encode = readCaddyfile(snippet).find((d) => d.name === "encode");
    expect(encode?.args).toEqual(["zstd", "gzip"]);
    const matched = encode?.block?.find((d) => d.name === "match")?.block ?? [];
    // The order counts here. The closing `*` lets a type match with its charset after it, as in
    // `text/html; charset=utf-8`.
    expect(matched.map(({ args }) => args.join(" "))).toEqual(
      textTypes.map((type) => `Content-Type ${type}*`),
    );
  });

  it("answers the host files with a 404", () => {
    const directives = readCaddyfile(caddySnippet({ "X-Test": "1" }, hostFiles));
    const respond = directives.find((d) => d.name === "respond");
    expect(respond?.args[1]).toBe("404");
    const hidden = (path: string) => caddyMatches(directives, respond?.args[0] ?? "", path, true);
    // The patterns have a slash before the file's name, so `/my_headers` does not match although
    // it ends in `_headers`.
    expect(["/_headers", "/apps/x/.htaccess", "/my_headers"].map(hidden)).toEqual([
      true,
      true,
      false,
    ]);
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
    // The cache lines are left out because they are written without `always` and so have their
    // fields one place earlier.
    const set = lines.filter((line) => line[0] === "Header" && !line.includes("Cache-Control"));
    expect(set.every(([, always, action]) => always === "always" && action === "set")).toBe(true);
    expect(Object.fromEntries(set.map(([, , , name, value]) => [name, value]))).toEqual(
      securityHeaders(html),
    );
  });

  it.each(["", "/apps/sorvadi"])(
    "gives each file under %s its cache policy, on the file's own responses alone",
    (folder) => {
      const lines = readHtaccess(htaccessFile({ "X-Test": "1" }, publishedHostFiles));
      // The fields are directive, action, name, value and an optional condition. A line with
      // `always` has `set` in the third place and is not taken.
      const rules = lines.filter(
        ([directive, , name]) => directive === "Header" && name === "Cache-Control",
      );
      // `set` without `always`: a 404 keeps none of them, so a missing script is never kept.
      expect(rules.every(([, action]) => action === "set")).toBe(true);
      for (const [path, kind] of cachedPaths) {
        const uri = `${folder}/${path}`;
        // A line without a condition applies to every path. As the last match wins, the general
        // line must come before the hashed one, or it would override the year of the hashed files.
        const applies = ([, , , , condition]: string[]) => {
          if (condition === undefined) return true;
          // Takes the expression from between the `#` delimiters, to be tried on the path as
          // Apache would.
          const pattern = /^expr=%\{REQUEST_URI\} =~ m#(.+)#$/.exec(condition)?.[1];
          if (pattern === undefined)
            throw new Error(`a condition the test does not read: ${condition}`);
          return new RegExp(pattern).test(uri);
        };
        // Each `set` replaces the one before it.
        expect(rules.filter(applies).at(-1)?.[3], path).toBe(cacheControl[kind]);
      }
    },
  );

  it("compresses the app's text with Brotli and gzip, where the modules are, and names its charset", () => {
    const lines = readHtaccess(htaccessFile({ "X-Test": "1" }, publishedHostFiles));
    for (const filter of ["BROTLI_COMPRESS", "DEFLATE"]) {
      // A filter that is not there gives no types, so the check below fails on the list instead of
      // on a missing line.
      const [, , ...types] =
        lines.find((line) => line[0] === "AddOutputFilterByType" && line[1] === filter) ?? [];
      expect(types, filter).toEqual(expect.arrayContaining(textTypes));
    }
    // Without the module a filter's line would answer 500; the app is whole uncompressed.
    expect(lines.map(([directive]) => directive).filter((d) => d.startsWith("<IfModule"))).toEqual([
      "<IfModule",
      "<IfModule",
      "<IfModule",
    ]);
    const [, charset, ...extensions] = lines.find(([d]) => d === "AddCharset") ?? [];
    expect(charset).toBe("utf-8");
    expect(extensions).toEqual(
      expect.arrayContaining([".html", ".css", ".js", ".svg", ".webmanifest"]),
    );
  });

  it("gives the manifest its type, and answers the other host files with a 404", () => {
    const lines = readHtaccess(htaccessFile({ "X-Test": "1" }, publishedHostFiles));
    expect(lines).toContainEqual(["AddType", "application/manifest+json", ".webmanifest"]);
    const [, status, pattern = ""] = lines.find(([d]) => d === "RedirectMatch") ?? [];
    expect(status).toBe("404");
    // The pattern is tried anywhere in the path but is tied to its end and to a slash before the
    // name, so it holds at any depth.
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
