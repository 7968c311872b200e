/*
 * Checks the built app as nginx serves it, with the same three tests for the root and for a
 * folder. Each test gets a server from the `host` fixture, and `openAt` closes the pages it opened
 * once the test is over. The first test compares status and headers through plain fetches; the
 * second drives a page on the fake clock, stops the server and carries on from the service worker;
 * the third visits the host's other pages while that worker is active.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { headersFileName, nginxSnippetName } from "../scripts/host-headers";
import { securityHeaders } from "../scripts/security";
import { type AppOptions, AppPage } from "./app-page";
import { test as engineTest, expect } from "./fixture";
import { type NginxHost, startNginx } from "./host/nginx";
import { subPath } from "./host/places";
import { buildFiles, builtApp, hostPages } from "./host/static-host";

/** What the bar is filled with, from the theme: the page's styles are in force. */
const barColor = "rgb(96, 125, 139)";

const test = engineTest.extend<{
  host: NginxHost;
  openAt: (base: string, options?: AppOptions) => Promise<AppPage>;
}>({
  host: async ({ places }, use) => {
    const ports = { root: places.nginxRoot, subPath: places.nginxSubPath };
    const host = await startNginx(builtApp, ports, subPath);
    await use(host);
    // The offline test has stopped this host by itself, so `stop` has to bear a second call.
    await host.stop();
  },
  openAt: async ({ engine }, use) => {
    const pages: AppPage[] = [];
    await use(async (base, options) => {
      const page = await AppPage.open(engine, base, options);
      pages.push(page);
      return page;
    });
    for (const page of pages) await page.close();
  },
});

/**
 * The tests are declared before any host runs, so each `base` is a function that picks its address
 * once the fixture has started one.
 */
const deployments = [
  { where: "at a host's root", base: (host: NginxHost) => host.root },
  { where: "in a folder of a host", base: (host: NginxHost) => host.subPath },
] as const;

for (const { where, base } of deployments) {
  test.describe(`served by nginx with the build's snippet, ${where}`, () => {
    test("every response carries this build's headers, error pages included", async ({
      host,
      engineName,
    }) => {
      test.skip(engineName !== "chromium", "what the server sends is the same for every engine");
      // Worked out from the built index.html, so the expected values follow whatever this build
      // put in the page.
      const expected = securityHeaders(readFileSync(join(builtApp, "index.html"), "utf8"));
      const hostFiles = [headersFileName, nginxSnippetName];
      const app = buildFiles(builtApp);
      // The empty path resolves to the base itself, so the folder's own address is checked beside
      // its files. The host's files are expected to give 404, so `buildFiles` must leave them out:
      // a path in both lists would fail one of its two checks.
      const answers = [
        ...["", ...app].map((path) => ({ path, status: 200 })),
        ...["no-such-page", "assets/no-such-script.js", ...hostFiles].map((path) => ({
          path,
          status: 404,
        })),
      ];
      for (const { path, status } of answers) {
        // The paths have no leading slash, so they resolve inside the base's folder; this needs a
        // base that ends in a slash, or its last segment would be replaced.
        const response = await fetch(new URL(path, base(host)));
        expect(response.status, path).toBe(status);
        for (const [name, value] of Object.entries(expected)) {
          // A header that is absent reads as null, so it fails here just as a wrong value does.
          expect(response.headers.get(name), `${name} of ${path || "./"}`).toBe(value);
        }
      }
      const manifest = await fetch(new URL("manifest.webmanifest", base(host)));
      expect(manifest.headers.get("content-type")).toBe("application/manifest+json");
    });

    test("draws the page with its styles, breaks no policy, starts on a tap, and then works offline", async ({
      host,
      openAt,
    }) => {
      const page = await openAt(base(host), { fakeClock: true });
      await page.goto();
      // Asked once online and again after the offline reload, so both must show the same title and
      // the same styled bar.
      const drawn = () =>
        page.evaluate(() => {
          const bar = document.querySelector("header");
          return {
            title: document.querySelector("header h1")?.textContent,
            bar: bar === null ? "" : getComputedStyle(bar).backgroundColor,
          };
        });
      expect(await drawn()).toEqual({ title: "Kelmiro: Sorvadi", bar: barColor });
      expect(await page.rect('[data-testid="breathing-frame"]')).toMatchObject({
        width: 300,
        height: 300,
      });
      await page.runFor(100_000);
      await page.tapBody();
      await page.runFor(4100);
      expect((await page.readBox()).width).toBe(250);
      expect(await page.violations()).toEqual([]);
      expect(await page.errors()).toEqual([]);

      const cached = await page.evaluate(async () => {
        // Ready resolves only when a worker is active, thus after its install has ended; caches
        // read sooner could still be filling.
        await navigator.serviceWorker.ready;
        const names = await caches.keys();
        const requests = await Promise.all(
          names.map(async (name) => (await caches.open(name)).keys()),
        );
        // A pathname keeps the folder the app is served from, so the checks below compare endings
        // and hold for both deployments.
        return requests.flat().map(({ url }) => new URL(url).pathname);
      });
      // The host's instructions are no part of the app: a copy kept offline would be wasted.
      expect(cached.some((path) => path.endsWith("/index.html"))).toBe(true);
      for (const file of [headersFileName, nginxSnippetName]) {
        expect(cached.filter((path) => path.endsWith(file))).toEqual([]);
      }
      // The host goes away, and the network with it where the engine can cut it.
      await host.stop();
      await page.setOffline(true);
      await page.reload();
      expect(await drawn()).toEqual({ title: "Kelmiro: Sorvadi", bar: barColor });
      await page.runFor(100_000);
      await page.tapBody();
      await page.runFor(4100);
      expect((await page.readBox()).width).toBe(250);
      // A controller shows that this page was loaded through the worker, not merely that one is
      // registered.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    });

    test("after a visit to the app, the host's other pages are still the host's", async ({
      host,
      openAt,
    }) => {
      const page = await openAt(base(host));
      await page.goto();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // A navigation within the worker's scope passes through it first; were it answered with the
      // app's page, the heading would not be the one listed for that path.
      for (const [path, heading] of Object.entries(hostPages)) {
        await page.goto(path);
        expect(await page.evaluate(() => document.querySelector("h1")?.textContent), path).toBe(
          heading,
        );
      }
    });
  });
}
