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
 * The `_headers` file: every header on every path of the app, and the manifest's type on each of
 * `manifests` (paths inside the build), for a build whose paths start at `root`.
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
  for (const manifest of manifests)
    lines.push(`${root}${manifest}`, `  Content-Type: ${manifestType}`);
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

/**
 * The nginx snippet: each header with `always`, so that error pages carry it too, the manifest's
 * type, and a 404 for the host files. It is valid in a server block (the app at the host's root)
 * and in the location block of the app's folder. nginx hands `add_header` down only to blocks that
 * set none of their own, which is why the two nested locations set none.
 */
export function nginxSnippet(headers: HeaderTable, hidden: readonly string[]): string {
  return [
    "# Written by the build, for this build: its policy names this page's own styles. Include it",
    "# in the server block that serves the app, or in the location block of the app's folder.",
    ...Object.entries(headers).map(
      ([name, value]) => `add_header ${name} ${nginxString(name, value)} always;`,
    ),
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
 * error responses carry them too; the manifest's type is set the same way, as Go's own table of
 * types lacks it where the system has no `mime.types`, and `file_server` keeps a type already set.
 */
export function caddySnippet(headers: HeaderTable, hidden: readonly string[]): string {
  return [
    "# Written by the build, for this build: its policy names this page's own styles. Import it",
    "# in the site block that serves the app, or in the handle block of the app's folder.",
    "header {",
    ...Object.entries(headers).map(([name, value]) => `\t${name} ${caddyString(name, value)}`),
    "}",
    "@sorvadiManifest path *.webmanifest",
    `header @sorvadiManifest Content-Type ${manifestType}`,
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
 * `set` is dropped from every 404), the manifest's type, and a 404 for the host files but this
 * one, which Apache's own configuration refuses. It needs `mod_headers` and `AllowOverride
 * FileInfo`: without the module Apache answers 500 rather than serve the app without its headers.
 */
export function htaccessFile(headers: HeaderTable, hidden: readonly string[]): string {
  return [
    "# Written by the build, for this build: its policy names this page's own styles.",
    ...Object.entries(headers).map(
      ([name, value]) => `Header always set ${name} ${apacheString(name, value)}`,
    ),
    `AddType ${manifestType} .webmanifest`,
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
