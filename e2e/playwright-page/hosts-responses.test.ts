import { type APIResponse, expect, test } from "@playwright/test";
import { caddySnippetName, nginxSnippetName, publishedHostFiles } from "../../scripts/host-headers";
import { securityHeaders } from "../../scripts/security";
import { deployments, hostChecks } from "../host/deploy/deployments";
import { hostFileAnswer, hosts } from "../host/deploy/hosts";
import { buildFiles, builtApp } from "../host/static-host";

// What each host sends, which is the same whichever engine asks: the page's own checks, on the
// same hosts and in every engine, are in `hosts.test.ts`.

const isRedirect = (status: number) => status >= 300 && status < 400;
/** The configuration of servers one configures oneself, which the build writes beside the folder. */
const besideTheFolder = [nginxSnippetName, caddySnippetName];

for (const { host: name, title, url: appUrl } of deployments) {
  const host = hosts[name];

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
        // The headers of the very build that is served: its policy names that page's own hashes.
        const expected = securityHeaders(await (await request.get(appUrl())).text());
        for (const path of paths()) {
          const wanted = status(path);
          const response = await answer(path, expected, wanted !== 404);
          expect(response.status(), path).toBe(wanted === "served" ? 200 : wanted);
        }
      });
    }

    test(hostChecks.manifestType, async ({ request }) => {
      const manifest = await request.get(new URL("manifest.webmanifest", appUrl()).href);
      expect(manifest.headers()["content-type"]).toBe("application/manifest+json");
    });
  });
}
