import type { Plugin } from "vite";
import { securityHeaders } from "./security.ts";

/** A response header's name and value, as `securityHeaders` gives them. */
export type HeaderTable = Readonly<Record<string, string>>;

/** Read by Netlify and Cloudflare Pages from the root of the folder they publish. */
export const headersFileName = "_headers";
/** For an nginx server block to `include`; it sits in the built folder, beside the page. */
export const nginxSnippetName = "nginx-headers.conf";

/** The web app manifest's own type, which nginx's default types lack (they send octet-stream). */
const manifestType = "application/manifest+json";
/** Cloudflare Pages ignores a `_headers` line longer than this. */
const maxHeadersLineChars = 2000;

function singleLine(name: string, value: string): void {
  if (/[\r\n]/.test(value)) throw new Error(`the ${name} header's value spans lines`);
}

/**
 * The `_headers` file: every header on every path of the site, and the manifest's type on each of
 * `manifests` (paths from the site's root, where those hosts publish the folder).
 */
export function headersFile(headers: HeaderTable, manifests: readonly string[]): string {
  const lines = [
    "# Written by the build, for this build: its policy names this page's own styles.",
  ];
  lines.push("/*");
  for (const [name, value] of Object.entries(headers)) {
    singleLine(name, value);
    const line = `  ${name}: ${value}`;
    if (line.length > maxHeadersLineChars) {
      throw new Error(`the ${name} header is longer than a ${headersFileName} line may be`);
    }
    lines.push(line);
  }
  for (const manifest of manifests) lines.push(`/${manifest}`, `  Content-Type: ${manifestType}`);
  return `${lines.join("\n")}\n`;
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

/**
 * The nginx snippet: each header with `always`, so that error pages carry it too, the manifest's
 * type, and a 404 for the host files themselves. It is valid in a server block (the app at the
 * host's root) and in the location block of the app's folder. nginx hands `add_header` down only
 * to blocks that set none of their own, which is why the two nested locations set none.
 */
export function nginxSnippet(headers: HeaderTable, hostFiles: readonly string[]): string {
  const hidden = hostFiles.map(regexEscape).join("|");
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
    "# Instructions for the host, not pages of the site.",
    `location ~ /(?:${hidden})$ {`,
    "    return 404;",
    "}",
    "",
  ].join("\n");
}

/**
 * Writes both files into the build, beside the page, from the headers that `npm start` sends:
 * deploying is then copying one folder (and, for nginx, one `include`). The worker precaches
 * neither, since its patterns name only the app's own kinds of file.
 */
export function hostHeaders(): Plugin {
  return {
    name: "sorvadi:host-headers",
    apply: "build",
    generateBundle: {
      // After the page has its final form, policy included.
      order: "post",
      handler(_options, bundle) {
        const page = bundle["index.html"];
        if (page?.type !== "asset") throw new Error("the build has no index.html");
        const headers = securityHeaders(String(page.source));
        const manifests = Object.keys(bundle).filter((file) => file.endsWith(".webmanifest"));
        this.emitFile({
          type: "asset",
          fileName: headersFileName,
          source: headersFile(headers, manifests),
        });
        this.emitFile({
          type: "asset",
          fileName: nginxSnippetName,
          source: nginxSnippet(headers, [headersFileName, nginxSnippetName]),
        });
      },
    },
  };
}
