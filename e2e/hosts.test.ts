import { publishedHostFiles } from "../scripts/host-headers";
import { breathedIn } from "../src/testing";
import { type AppOptions, AppPage } from "./app-page";
import { test as engineTest, expect } from "./fixture";
import { deployments, hostChecks } from "./host/deploy/deployments";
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

for (const { title, url: appUrl } of deployments) {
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
