import { hashedAssetsDir } from "../scripts/cache-policy";
import { publishedHostFiles } from "../scripts/host-headers";
import { breathedIn } from "../src/testing";
import { type AppOptions, AppPage } from "./app-page";
import { test as engineTest, expect } from "./fixture";
import { deployments, hostChecks } from "./host/deploy/deployments";
import { hostRow } from "./host/deploy/hosts";
import { startForwarder } from "./host/forwarder";
import { hostPages } from "./host/static-host";

// What a page of each host does, in every engine: what the hosts send, the same whichever engine
// asks, is checked through Playwright's request API (`playwright-page/hosts-responses.test.ts`).

/** What the bar is filled with, from the theme: the page's styles are in force. */
const barColor = "rgb(96, 125, 139)";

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

/**
 * How many bytes of each of the page's hashed files, and of the page, came over the network, as
 * the page's own timings say: none for what the browser's cache answered by itself, the headers
 * at least for a file it asked for again (a 304).
 */
const transferred = (page: AppPage, assetsDir: string) =>
  page.evaluate((assets) => {
    const [navigation] = performance.getEntriesByType(
      "navigation",
    ) as PerformanceNavigationTiming[];
    const files = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
      .filter(({ name }) => new URL(name).pathname.includes(`/${assets}/`))
      .map(({ name, transferSize }) => [new URL(name).pathname, transferSize] as const);
    return { page: navigation?.transferSize ?? -1, hashed: Object.fromEntries(files) };
  }, assetsDir);

for (const { title, host, url: appUrl } of deployments) {
  test.describe(title, () => {
    test(hostChecks.page, async ({ openThrough }) => {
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
      await page.runFor(breathedIn.afterTapMs);
      expect((await page.readBox()).width).toBe(breathedIn.side);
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
      await page.runFor(breathedIn.afterTapMs);
      expect((await page.readBox()).width).toBe(breathedIn.side);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    });

    test(hostChecks.repeatVisit, async ({ engine, openThrough }) => {
      test.skip(
        !engine.can.httpCache,
        `${engine.name} keeps no HTTP cache from one load to the next`,
      );
      test.skip(
        !hostRow(host).sendsHeaders,
        "it sends no cache policy, so the browser keeps each file as long as it guesses",
      );
      const { page } = await openThrough(appUrl());
      await page.goto();
      const first = await transferred(page, hashedAssetsDir);
      expect(Object.keys(first.hashed).length).toBeGreaterThan(0);
      // With the worker gone, the browser's own cache is all that stands between the visit and
      // the network: the worker's copies are no longer consulted.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        const registration = await navigator.serviceWorker.getRegistration();
        if (!(await registration?.unregister())) throw new Error("the worker stayed registered");
      });
      await page.goto();
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBe(null);
      const again = await transferred(page, hashedAssetsDir);
      expect(Object.keys(again.hashed)).toEqual(Object.keys(first.hashed));
      expect(
        Object.values(again.hashed).every((bytes) => bytes === 0),
        JSON.stringify(again),
      ).toBe(true);
      // The page itself was asked for again, so that a deploy reaches the next visit.
      expect(again.page).toBeGreaterThan(0);
    });

    test(hostChecks.otherPages, async ({ openThrough }) => {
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
