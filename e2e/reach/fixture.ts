import { test as base } from "@playwright/test";
import { type AppOptions, AppPage } from "../app-page";
import type { Engine } from "../engines/engine";
import { type ReachBuild, reachBuilds } from "./builds";
import { launchOldChromium } from "./old-chromium";
import { servedApp } from "./served-app";

interface ReachFixtures {
  /** The build a test runs in, which its `describe` sets. */
  build: ReachBuild;
  engine: Engine;
  /** Opens the app's page in the build; every page is closed after the test. */
  open: (options?: AppOptions) => Promise<AppPage>;
}

/**
 * Playwright's test runner with each test's own browser of its build: one starts in a tenth of a
 * second, and a test then shares nothing with another.
 */
export const test = base.extend<ReachFixtures>({
  build: [reachBuilds[1], { option: true }],
  engine: async ({ build }, use) => {
    const engine = await launchOldChromium(build);
    await use(engine);
    await engine.close();
  },
  open: async ({ engine }, use) => {
    const pages: AppPage[] = [];
    await use(async (options) => {
      const page = await AppPage.open(engine, servedApp(), options);
      pages.push(page);
      return page;
    });
    for (const page of pages) await page.close();
  },
});

export { expect } from "@playwright/test";
