import { caddySnippetName, nginxSnippetName, publishedHostFiles } from "../scripts/host-headers";
import { securityHeaders } from "../scripts/security";
import { type AppOptions, AppPage } from "./app-page";
import { test as engineTest, expect } from "./fixture";
import { startedHosts } from "./host/deploy/global-setup";
import { hostFileAnswer, hostNames, hosts } from "./host/deploy/hosts";
import type { Where } from "./host/deploy/sites";
import { startForwarder } from "./host/forwarder";
import { buildFiles, builtApp, hostPages } from "./host/static-host";

/** What the bar is filled with, from the theme: the page's styles are in force. */
const barColor = "rgb(96, 125, 139)";
const deployments: Record<Where, string> = {
  root: "at a host's root",
  subPath: "in a folder of another site, from a build for that folder",
};
const isRedirect = (status: number) => status >= 300 && status < 400;
/** The configuration of servers one configures oneself, which the build writes beside the folder. */
const besideTheFolder = [nginxSnippetName, caddySnippetName];

const test = engineTest.extend<{
  /**
   * Opens a page of the host at `url` through a pass-through of its own, which `offline` cuts: the
   * hosts run once for the whole run, and not every engine can cut its network (WebKitWebDriver
   * cannot). Its port, the system's pick, also keeps each test's worker apart from the others'.
   */
  openThrough: (url: string, options?: AppOptions) => Promise<{ page: AppPage; offline(): void }>;
}>({
  openThrough: async ({ engine }, use) => {
    const opened: { page: AppPage; close(): Promise<void> }[] = [];
    await use(async (url, options) => {
      const reached = new URL(url);
      const forwarder = await startForwarder(0, Number(reached.port));
      reached.port = String(forwarder.port);
      const page = await AppPage.open(engine, reached.href, options);
      // Closing waits for every connection to end: a browser may keep one open a while.
      const close = () => {
        forwarder.setOffline(true);
        return forwarder.close();
      };
      opened.push({ page, close });
      return { page, offline: () => forwarder.setOffline(true) };
    });
    for (const { page, close } of opened) {
      await page.close();
      await close();
    }
  },
});

for (const name of hostNames) {
  const host = hosts[name];
  for (const [where, description] of Object.entries(deployments) as [Where, string][]) {
    const appUrl = () => startedHosts()[name][where];

    test.describe(`${name}, ${description}`, () => {
      /** The file at `path` of the app, after a redirect inside it, with the headers checked. */
      const answer = async (path: string, expected: Record<string, string>, redirects: boolean) => {
        const base = appUrl();
        const expectHeaders = (response: Response) => {
          for (const [header, value] of Object.entries(expected)) {
            expect(response.headers.get(header), `${header} of ${path || "./"}`).toBe(
              host.sendsHeaders ? value : null,
            );
          }
        };
        let url = new URL(path, base);
        let response = await fetch(url, { redirect: "manual" });
        await response.body?.cancel();
        // A host may send a file from a prettier path of its own (Pages: `index.html` from its
        // folder); the redirect carries the headers too.
        const location = response.headers.get("location");
        if (redirects && isRedirect(response.status) && location !== null) {
          expectHeaders(response);
          url = new URL(location, url);
          expect(url.href.startsWith(base), `${path} sent to ${url.href}`).toBe(true);
          response = await fetch(url, { redirect: "manual" });
          await response.body?.cancel();
        }
        expectHeaders(response);
        return response;
      };

      // What the server sends, the same for every engine: checked from here, in one of them.
      const sent = [
        {
          check:
            "the app's files carry the headers: the page, its script, the worker, the manifest, the icons",
          paths: () => ["", ...buildFiles(builtApp)],
          status: () => 200,
        },
        {
          check: "a missing path answers 404 with the headers",
          paths: () => ["no-such-page", "assets/no-such-script.js", "no/such/folder/"],
          status: () => 404,
        },
        {
          check:
            "the host files answer as the hosts' table says: 404 unless it names another answer",
          paths: () => [...publishedHostFiles, ...besideTheFolder],
          status: (file: string) => hostFileAnswer(name, file),
        },
      ] as const;
      for (const { check, paths, status } of sent) {
        test(check, async ({ engineName }) => {
          test.skip(
            engineName !== "chromium",
            "what the server sends is the same for every engine",
          );
          // The headers of the very build that is served: its policy names that page's own hashes.
          const expected = securityHeaders(await (await fetch(appUrl())).text());
          for (const path of paths()) {
            const wanted = status(path);
            const response = await answer(path, expected, wanted !== 404);
            expect(response.status, path).toBe(wanted === "served" ? 200 : wanted);
          }
        });
      }

      test("the manifest is sent as application/manifest+json", async ({ engineName }) => {
        test.skip(engineName !== "chromium", "what the server sends is the same for every engine");
        const manifest = await fetch(new URL("manifest.webmanifest", appUrl()));
        await manifest.body?.cancel();
        expect(manifest.headers.get("content-type")).toBe("application/manifest+json");
      });

      test("the page draws with no policy violation, a tap starts it, and it works offline after one visit", async ({
        openThrough,
      }) => {
        const { page, offline } = await openThrough(appUrl(), { fakeClock: true });
        await page.goto();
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
          await navigator.serviceWorker.ready;
          const names = await caches.keys();
          const requests = await Promise.all(
            names.map(async (name) => (await caches.open(name)).keys()),
          );
          return requests.flat().map(({ url }) => new URL(url).pathname);
        });
        // The host's instructions are no part of the app: a copy kept offline would be wasted.
        expect(cached.some((path) => path.endsWith("/index.html"))).toBe(true);
        for (const file of publishedHostFiles) {
          expect(cached.filter((path) => path.endsWith(`/${file}`))).toEqual([]);
        }
        offline();
        await page.reload();
        expect(await drawn()).toEqual({ title: "Kelmiro: Sorvadi", bar: barColor });
        await page.runFor(100_000);
        await page.tapBody();
        await page.runFor(4100);
        expect((await page.readBox()).width).toBe(250);
        expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      });

      test("the host's other pages stay the host's after a visit to the app", async ({
        openThrough,
      }) => {
        const { page } = await openThrough(appUrl());
        await page.goto();
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
        });
        for (const [path, heading] of Object.entries(hostPages)) {
          await page.goto(path);
          expect(await page.evaluate(() => document.querySelector("h1")?.textContent), path).toBe(
            heading,
          );
        }
      });
    });
  }
}
