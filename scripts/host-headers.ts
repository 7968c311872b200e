import { type CacheKind, cacheControl, hashedAssetsDir } from "./cache-policy.ts";

/** A response header's name and value, as `securityHeaders` gives them. */
export type HeaderTable = Readonly<Record<string, string>>;

/** Read by Netlify and Cloudflare Pages from the root of the folder they publish, never served. */
export const headersFileName = "_headers";
/** Read by the same hosts from the same place: here, it keeps the other hosts' files unserved. */
export const redirectsFileName = "_redirects";
/** Apache's per-folder configuration; Apache refuses to serve any `.ht*` file by itself. */
export const htaccessName = ".htaccess";
/** What Netlify and Cloudflare Pages answer a missing path with; without it Pages answers the app's page. */
export const notFoundPageName = "404.html";
/** For an nginx server or location block to `include`: beside the published folder, not in it. */
export const nginxSnippetName = "nginx-headers.conf";
/** For a Caddy site block to `import`: beside the published folder, not in it. */
export const caddySnippetName = "caddy-headers.caddy";

/**
 * The files in the published folder that are for its host, not pages of the site: each host's
 * files keep the others' from being served.
 */
export const publishedHostFiles = [
  headersFileName,
  redirectsFileName,
  htaccessName,
  notFoundPageName,
] as const;

/** The folder that the configuration for servers one configures oneself goes to, beside `outDir`. */
export const hostConfigDir = (outDir: string): string => `${outDir}-host`;

/** The web app manifest's own type, which nginx's default types lack (they send octet-stream). */
const manifestType = "application/manifest+json";
/** The charset of every text file of the build, which hosts name only for some of their types. */
const charset = "utf-8";

/**
 * The text the app is made of, by extension and type: each is sent compressed and with its
 * charset. JavaScript goes by two names (nginx's types say `application/javascript`, the
 * system's `mime.types` and Go's `text/javascript`), so both are listed. The build has no style
 * sheet of its own today (its styles are inlined into the page), but a later one is text too.
 */
const textFiles = {
  html: ["text/html"],
  css: ["text/css"],
  js: ["text/javascript", "application/javascript"],
  svg: ["image/svg+xml"],
  webmanifest: [manifestType],
} as const satisfies Record<string, readonly string[]>;
const textTypes = Object.values(textFiles).flat();
const textExtensions = Object.keys(textFiles);

/**
 * A request path, from the app's folder on, that names a file of the hashed-assets folder: what
 * a server that matches the whole path (nginx's locations, Caddy's and Apache's expressions)
 * keeps for a year. It holds wherever the app's folder is, as the build's own URLs do.
 */
const hashedPathPattern = `/${hashedAssetsDir}/[^/]+$`;
/** Cloudflare Pages ignores a `_headers` or `_redirects` line longer than this. */
const maxRulesLineChars = 2000;
/** A path that no build has: Pages rewrites a host file to it, and so answers its 404 page. */
const neverServed = ".host-file-not-served";

function singleLine(name: string, value: string): void {
  if (/[\r\n]/.test(value)) throw new Error(`the ${name} header's value spans lines`);
}

/**
 * Where the site's paths start, as `_headers` and `_redirects` name them: those hosts read both
 * files only at the root of what they publish, so a build for a sub-path names it in every rule.
 * A relative base (the default) is taken for the root.
 */
export function siteRoot(base: string): string {
  if (!base.startsWith("/")) return "/";
  return base.endsWith("/") ? base : `${base}/`;
}

/**
 * Which paths of a build at `root` get which cache policy, as `_headers` rules: these hosts join
 * the values of every rule that matches a path, so the rules must not overlap. A placeholder
 * matches one segment, so `:file` is a file beside the page (the worker, the manifest, the
 * icons, the page by its name), or one in the assets folder, and never both.
 */
const cacheRules = (root: string): [string, CacheKind][] => [
  [root, "revalidated"],
  [`${root}:file`, "revalidated"],
  [`${root}${hashedAssetsDir}/:file`, "hashed"],
];

/**
 * The `_headers` file: every header on every path of the app, each file's cache policy, the
 * charset of its text, and the manifest's type on each of `manifests` (paths inside the build),
 * for a build whose paths start at `root`.
 */
export function headersFile(
  headers: HeaderTable,
  manifests: readonly string[],
  root = "/",
): string {
  const lines = [
    "# Written by the build, for this build: its policy names this page's own styles.",
    `${root}*`,
  ];
  for (const [name, value] of Object.entries(headers)) {
    singleLine(name, value);
    const line = `  ${name}: ${value}`;
    if (line.length > maxRulesLineChars) {
      throw new Error(`the ${name} header is longer than a ${headersFileName} line may be`);
    }
    lines.push(line);
  }
  for (const [path, kind] of cacheRules(root))
    lines.push(path, `  Cache-Control: ${cacheControl[kind]}`);
  // These hosts name a charset for HTML alone (the page is the folder itself, which no rule by
  // extension would reach); the manifest gets its type here too, by its name in the build.
  for (const [extension, [type]] of Object.entries(textFiles)) {
    if (extension === "html" || extension === "webmanifest") continue;
    lines.push(`${root}*.${extension}`, `  Content-Type: ${type}; charset=${charset}`);
  }
  for (const manifest of manifests)
    lines.push(`${root}${manifest}`, `  Content-Type: ${manifestType}; charset=${charset}`);
  return `${lines.join("\n")}\n`;
}

/**
 * The `_redirects` file: each of `hidden` (paths inside the build, the host files) rewritten to a
 * path that does not exist, so that Pages answers it with its 404 page. Pages keeps only its own
 * files unpublished, and a redirect rule can answer no 404 of itself. (Its local runtime answers
 * its own files with a 502 otherwise, as it looks for a folder of that name.)
 */
export function redirectsFile(hidden: readonly string[], root = "/"): string {
  if (/\s/.test(root)) throw new Error("a base path with white space cannot be a redirect rule");
  return [
    "# Written by the build: the files for other hosts are no pages of the site.",
    ...hidden.map((file) => `${root}${file} ${root}${neverServed} 200`),
    "",
  ].join("\n");
}

/**
 * A value as an nginx string in double quotes. nginx expands `$` in it as a variable and has no
 * escape for that, so a value with one is refused rather than sent altered.
 */
function nginxString(name: string, value: string): string {
  singleLine(name, value);
  if (value.includes("$")) throw new Error(`the ${name} header's value holds a $`);
  return `"${value.replace(/[\\"]/g, "\\$&")}"`;
}

const regexEscape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
const hiddenPattern = (hidden: readonly string[]) => `/(?:${hidden.map(regexEscape).join("|")})$`;

/** Debian's package of the nginx module whose `more_set_headers` the snippet uses. */
export const nginxHeadersModulePackage = "libnginx-mod-http-headers-more-filter";

/** One `more_set_headers` line: the header on every response, or only on those of `statuses`. */
function moreSetHeaders(name: string, value: string, statuses?: string): string {
  const only = statuses === undefined ? "" : `-s "${statuses}" `;
  return `more_set_headers ${only}${nginxString(name, `${name}: ${value}`)};`;
}

/**
 * The responses on which a hashed file's year is set: those of the file itself (a 304 renews its
 * freshness), never a 404, which would keep the file missing for a year if a page arrived before
 * its script on a host that copies a deploy file by file.
 */
const hashedStatuses = "200 206 304";

/**
 * The nginx snippet: each header on every response (error pages included), each file's cache
 * policy, compression and the charset of the app's text, the manifest's type, and a 404 for the
 * host files. It is valid in a server block (the app at the host's root) and in the location
 * block of the app's folder.
 *
 * The headers are set with headers-more's `more_set_headers` rather than nginx's own `add_header`:
 * nginx hands `add_header` down only to blocks that add none of their own, so a location with one
 * would drop the site's own (its HSTS, say) from every response of the app, while
 * `more_set_headers` leaves them be, and reaches the locations nested in its block. nginx has no
 * Brotli of its own: gzip it is.
 */
export function nginxSnippet(headers: HeaderTable, hidden: readonly string[]): string {
  return [
    "# Written by the build, for this build: its policy names this page's own styles. Include it",
    "# in the server block that serves the app, or in the location block of the app's folder.",
    `# It needs headers-more (Debian's ${nginxHeadersModulePackage}).`,
    ...Object.entries(headers).map(([name, value]) => moreSetHeaders(name, value)),
    moreSetHeaders("Cache-Control", cacheControl.revalidated),
    "",
    `charset ${charset};`,
    // text/html is always among them, and nginx warns of a type named twice.
    `charset_types ${textTypes.filter((type) => type !== "text/html").join(" ")};`,
    "gzip on;",
    "gzip_vary on;",
    `gzip_types ${textTypes.filter((type) => type !== "text/html").join(" ")};`,
    "",
    `location ~ ${hashedPathPattern} {`,
    `    ${moreSetHeaders("Cache-Control", cacheControl.hashed, hashedStatuses)}`,
    "}",
    "",
    "location ~ \\.webmanifest$ {",
    "    types { }",
    `    default_type ${manifestType};`,
    "}",
    "",
    "# Instructions for hosts, not pages of the site.",
    `location ~ ${hiddenPattern(hidden)} {`,
    "    return 404;",
    "}",
    "",
  ].join("\n");
}

/**
 * A value as a Caddyfile token in double quotes. Caddy expands `{…}` placeholders in a header's
 * value, and an escaped brace is not sent as one in every version, so a value with one is refused.
 */
function caddyString(name: string, value: string): string {
  singleLine(name, value);
  if (/[{}]/.test(value)) throw new Error(`the ${name} header's value holds a brace`);
  return `"${value.replace(/[\\"]/g, "\\$&")}"`;
}

/**
 * The Caddy snippet, to `import` in the site block that serves the app, or in the `handle` block
 * of its folder, before `file_server`. `header` sets its fields before any handler runs, so the
 * error responses carry them too. A hashed file's year is set only when the file is there, so
 * that a 404 is never kept. The types of the manifest and the icon are set with their charset,
 * as Go's own table of types lacks the manifest where the system has no `mime.types` and names
 * a charset for `text/` types alone; `file_server` keeps a type already set. Caddy compresses
 * with zstd and gzip (it has no Brotli encoder), the app's text only: its own list of types
 * lacks the manifest.
 */
export function caddySnippet(headers: HeaderTable, hidden: readonly string[]): string {
  const hashedFile = [`\tpath_regexp ${hashedPathPattern}`, "\tfile"];
  // Go names the charset of `text/` types by itself.
  const typed = Object.entries(textFiles).filter(([, [type]]) => !type.startsWith("text/"));
  return [
    "# Written by the build, for this build: its policy names this page's own styles. Import it",
    "# in the site block that serves the app, or in the handle block of the app's folder.",
    "header {",
    ...Object.entries(headers).map(([name, value]) => `\t${name} ${caddyString(name, value)}`),
    "}",
    "@sorvadiHashed {",
    ...hashedFile,
    "}",
    "@sorvadiRevalidated not {",
    ...hashedFile,
    "}",
    `header @sorvadiHashed Cache-Control "${cacheControl.hashed}"`,
    `header @sorvadiRevalidated Cache-Control "${cacheControl.revalidated}"`,
    ...typed.flatMap(([extension, [type]]) => [
      `@sorvadiType_${extension} path *.${extension}`,
      `header @sorvadiType_${extension} Content-Type "${type}; charset=${charset}"`,
    ]),
    "encode zstd gzip {",
    "\tmatch {",
    ...textTypes.map((type) => `\t\theader Content-Type ${type}*`),
    "\t}",
    "}",
    "# Instructions for hosts, not pages of the site.",
    `@sorvadiHostFiles path ${hidden.map((file) => `*/${file}`).join(" ")}`,
    "respond @sorvadiHostFiles 404",
    "",
  ].join("\n");
}

/**
 * A value as an Apache string in double quotes. `Header` reads `%` as the start of a format
 * specifier, so a value with one is refused rather than sent altered.
 */
function apacheString(name: string, value: string): string {
  singleLine(name, value);
  if (value.includes("%")) throw new Error(`the ${name} header's value holds a %`);
  return `"${value.replace(/[\\"]/g, "\\$&")}"`;
}

/**
 * The `.htaccess`: each header with `always`, which puts it on error responses as well (a plain
 * `set` is dropped from every 404), each file's cache policy on the file's own responses (a 404
 * is never kept), the manifest's type, the charset of the app's text, compression with Brotli
 * and gzip, and a 404 for the host files but this one, which Apache's own configuration refuses.
 * It needs `mod_headers` and `AllowOverride FileInfo`: without the module Apache answers 500
 * rather than serve the app without its headers. Compression is left out where its modules are
 * (Debian enables `deflate` by default, `brotli` only when asked), as the app is whole without it.
 */
export function htaccessFile(headers: HeaderTable, hidden: readonly string[]): string {
  const types = textTypes.join(" ");
  return [
    "# Written by the build, for this build: its policy names this page's own styles.",
    ...Object.entries(headers).map(
      ([name, value]) => `Header always set ${name} ${apacheString(name, value)}`,
    ),
    `Header set Cache-Control "${cacheControl.revalidated}"`,
    `Header set Cache-Control "${cacheControl.hashed}" "expr=%{REQUEST_URI} =~ m#${hashedPathPattern}#"`,
    `AddType ${manifestType} .webmanifest`,
    `AddCharset ${charset} ${textExtensions.map((extension) => `.${extension}`).join(" ")}`,
    "<IfModule mod_filter.c>",
    "    <IfModule mod_brotli.c>",
    `        AddOutputFilterByType BROTLI_COMPRESS ${types}`,
    "    </IfModule>",
    "    <IfModule mod_deflate.c>",
    `        AddOutputFilterByType DEFLATE ${types}`,
    "    </IfModule>",
    "</IfModule>",
    "# Instructions for hosts, not pages of the site.",
    `RedirectMatch 404 ${hiddenPattern(hidden.filter((file) => file !== htaccessName))}`,
    "",
  ].join("\n");
}

/**
 * What a missing path shows on the hosts that read `404.html`: the page's own policy and styles
 * are not needed to say it, so it has neither, and it names no path, which depends on where the
 * app is and how deep the missing path was.
 */
export const notFoundPage = (): string =>
  [
    "<!doctype html>",
    '<html lang="en">',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    "<title>Not found</title>",
    "<h1>Not found</h1>",
    "<p>Sorvadi has no page here.</p>",
    "",
  ].join("\n");
