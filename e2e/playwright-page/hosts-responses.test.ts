import { get, type IncomingHttpHeaders } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { type APIRequestContext, type APIResponse, expect, test } from "@playwright/test";
import { cacheControl, cacheKindOf, hashedAssetsDir } from "../../scripts/cache-policy";
import { caddySnippetName, nginxSnippetName, publishedHostFiles } from "../../scripts/host-headers";
import { securityHeaders } from "../../scripts/security";
import { deployments, hostChecks } from "../host/deploy/deployments";
import { type Encoding, hostFileAnswer, hostRow } from "../host/deploy/hosts";
import { siteHeaders } from "../host/deploy/site-headers";
import { buildFiles, builtApp } from "../host/static-host";

// What each host sends, which is the same whichever engine asks: the page's own checks, on the
// same hosts and in every engine, are in `hosts.test.ts`.

const isRedirect = (status: number) => status >= 300 && status < 400;
/** The configuration of servers one configures oneself, which the build writes beside the folder. */
const besideTheFolder = [nginxSnippetName, caddySnippetName];
/** The app's text files, by extension: what a host compresses, and names the charset of. */
const textFile = /(?:^|\.(?:html|css|js|svg|webmanifest))$/;

/** Undoes a compression that Node can undo; zstd it cannot before Node 22. */
const decoders: Partial<Record<Encoding, (body: Buffer) => Buffer>> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/**
 * The file at `path` of the app at `base`, after a redirect inside the app (Pages sends
 * `index.html` from its folder).
 */
async function fetchInside(
  request: APIRequestContext,
  base: string,
  path: string,
): Promise<APIResponse> {
  let url = new URL(path, base);
  let response = await request.get(url.href, { maxRedirects: 0 });
  const location = response.headers().location;
  if (isRedirect(response.status()) && location !== undefined) {
    url = new URL(location, url);
    expect(url.href.startsWith(base), `${path} sent to ${url.href}`).toBe(true);
    response = await request.get(url.href, { maxRedirects: 0 });
  }
  return response;
}

/** A response as the host sent it: Playwright's request API undoes any compression. */
function getAsSent(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
      response.on("error", reject);
    }).on("error", reject);
  });
}

/** Where a long value (the policy, the permissions) is cut short in the printout. */
const longValueChars = 40;
/** What a browser asks for: Chrome names these four. */
const browserEncodings = "gzip, deflate, br, zstd";
/** The headers that say nothing of the recipe: they change with every request or file. */
const volatile = new Set([
  "date",
  "etag",
  "last-modified",
  "content-length",
  "connection",
  "keep-alive",
  "server",
  "accept-ranges",
  "transfer-encoding",
]);

/**
 * With HOST_HEADERS=1, prints what the host sends for one file of each kind, as a browser asks
 * for it: `HOST_HEADERS=1 npx playwright test --project=chromium hosts-responses -g "cache policy"`.
 */
async function printHeaders(title: string, base: string, files: readonly string[]): Promise<void> {
  const kinds = {
    page: "",
    "hashed script": files.find((file) => file.startsWith(`${hashedAssetsDir}/`)),
    worker: "sw.js",
    manifest: "manifest.webmanifest",
    "icon (SVG)": "icon.svg",
    "icon (PNG)": "icon-192.png",
    "missing file": "no-such-page",
  };
  const lines = [`${title}, at ${base}`];
  for (const [kind, path] of Object.entries(kinds)) {
    const { status, headers } = await getAsSent(new URL(path ?? "", base).href, {
      "Accept-Encoding": browserEncodings,
    });
    lines.push(`  ${kind} (${path === "" ? "./" : path}): ${status}`);
    for (const [header, value] of Object.entries(headers)) {
      if (volatile.has(header)) continue;
      const text = String(value);
      const shown = text.length > longValueChars ? `${text.slice(0, longValueChars)}…` : text;
      lines.push(`    ${header}: ${shown}`);
    }
  }
  console.log(lines.join("\n"));
}

for (const { host: name, title, url: appUrl } of deployments) {
  const host = hostRow(name);

  test.describe(title, () => {
    const sent = [
      {
        check: hostChecks.headers,
        paths: () => ["", ...buildFiles(builtApp)],
        status: () => 200,
      },
      {
        check: hostChecks.missing,
        paths: () => ["no-such-page", "assets/no-such-script.js", "no/such/folder/"],
        status: () => 404,
      },
      {
        check: hostChecks.hostFiles,
        paths: () => [...publishedHostFiles, ...besideTheFolder],
        status: (file: string) => hostFileAnswer(name, file),
      },
    ] as const;
    for (const { check, paths, status } of sent) {
      test(check, async ({ request }) => {
        /** The file at `path` of the app, after a redirect inside it, with the headers checked. */
        const answer = async (
          path: string,
          expected: Record<string, string>,
          redirects: boolean,
        ) => {
          const base = appUrl();
          const expectHeaders = (response: APIResponse) => {
            for (const [header, value] of Object.entries(expected)) {
              expect(response.headers()[header.toLowerCase()], `${header} of ${path || "./"}`).toBe(
                host.sendsHeaders ? value : undefined,
              );
            }
          };
          let url = new URL(path, base);
          let response = await request.get(url.href, { maxRedirects: 0 });
          // A host may send a file from a prettier path of its own (Pages: `index.html` from its
          // folder); the redirect carries the headers too.
          const location = response.headers().location;
          if (redirects && isRedirect(response.status()) && location !== undefined) {
            expectHeaders(response);
            url = new URL(location, url);
            expect(url.href.startsWith(base), `${path} sent to ${url.href}`).toBe(true);
            response = await request.get(url.href, { maxRedirects: 0 });
          }
          expectHeaders(response);
          return response;
        };
        // The headers of the very build that is served (its policy names that page's own
        // hashes), and those of the site that serves it, which the app's folder must not drop.
        const expected = {
          ...securityHeaders(await (await request.get(appUrl())).text()),
          ...(host.siteHeaders ? siteHeaders : {}),
        };
        for (const path of paths()) {
          const wanted = status(path);
          const response = await answer(path, expected, wanted !== 404);
          expect(response.status(), path).toBe(wanted === "served" ? 200 : wanted);
        }
      });
    }

    test(hostChecks.caching, async ({ request }) => {
      const files = ["", ...buildFiles(builtApp)];
      if (process.env.HOST_HEADERS) await printHeaders(title, appUrl(), files);
      for (const path of files) {
        const response = await fetchInside(request, appUrl(), path);
        expect(response.status(), path).toBe(200);
        expect(response.headers()["cache-control"], path).toBe(
          host.sendsHeaders ? cacheControl[cacheKindOf(path)] : undefined,
        );
      }
      // A page copied over before its script would otherwise keep the script missing for a year.
      // (Pages answers its 404s with no-store, whatever its rules say of the path.)
      const missing = await request.get(
        new URL(`${hashedAssetsDir}/index-missing0.js`, appUrl()).href,
      );
      expect(missing.status()).toBe(404);
      expect(missing.headers()["cache-control"] ?? "").not.toContain("immutable");
    });

    test(hostChecks.compression, async ({ request }) => {
      const texts = ["", ...buildFiles(builtApp)].filter((path) => textFile.test(path));
      for (const path of texts) {
        const url = (await fetchInside(request, appUrl(), path)).url();
        const plain = await getAsSent(url, { "Accept-Encoding": "identity" });
        expect(plain.headers["content-encoding"], path).toBe(undefined);
        const file = plain.body;
        if (host.namesCharset) {
          expect(plain.headers["content-type"], path).toMatch(/; ?charset=utf-8$/i);
        }
        for (const encoding of host.encodings) {
          const sent = await getAsSent(url, { "Accept-Encoding": encoding });
          expect(sent.headers["content-encoding"], `${path} in ${encoding}`).toBe(encoding);
          if (host.variesByEncoding) {
            expect(sent.headers.vary, `${path} in ${encoding}`).toMatch(/accept-encoding/i);
          }
          const body = sent.body;
          expect(body.length, `${path} in ${encoding}`).toBeLessThan(file.length);
          const decode = decoders[encoding];
          if (decode !== undefined) expect(decode(body), `${path} in ${encoding}`).toEqual(file);
        }
      }
    });

    test(hostChecks.manifestType, async ({ request }) => {
      const manifest = await request.get(new URL("manifest.webmanifest", appUrl()).href);
      expect(manifest.headers()["content-type"]).toMatch(
        host.namesCharset
          ? /^application\/manifest\+json; ?charset=utf-8$/
          : /^application\/manifest\+json(?:;|$)/,
      );
    });
  });
}
