import { defineConfig } from "@playwright/test";
import type { EngineName } from "./e2e/engines/engine";
import { appPort, subPath, subPathPort, workers } from "./e2e/host/places";
import { chromiumArgs, requireChromium } from "./scripts/find-chromium";

/**
 * Where a test runs follows from where it lives: those in this folder use Playwright's own page
 * (axe, request interception, its request API and response headers, its clock) and run in Chromium alone; every other
 * test is written over the engine interface and runs in all three engines.
 */
const playwrightPageTests = "playwright-page/**";

export default defineConfig<object, { engineName: EngineName }>({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // The list, then why each skipped test was skipped, which the list does not print.
  reporter: [["list"], ["./e2e/skip-reasons-reporter.ts"]],
  // After the servers below, whose first one makes the build that the hosts serve.
  globalSetup: "./e2e/host/deploy/global-setup.ts",
  workers,
  use: {
    baseURL: `http://localhost:${appPort}/`,
    browserName: "chromium",
    launchOptions: { executablePath: requireChromium(), args: chromiumArgs },
  },
  projects: [
    { name: "chromium", use: { engineName: "chromium" } },
    {
      name: "firefox",
      testIgnore: playwrightPageTests,
      // A test whose page asks for other preferences (a contrast theme, a device scale) starts a
      // browser of its own, in its own time: on a machine busy with a worker per core that alone
      // took most of the default half minute.
      timeout: 60_000,
      use: { engineName: "firefox" },
    },
    {
      name: "webkit",
      testIgnore: playwrightPageTests,
      // MiniBrowser under Xvfb is slow to start and draws fewer frames under load.
      timeout: 90_000,
      use: { engineName: "webkit" },
    },
  ],
  // The tests run against the built app, as it ships. The servers start one after the other, so
  // the second finds the build that the first made.
  webServer: [
    {
      command: `npx vite build --logLevel warn && npx vite preview --port ${appPort} --strictPort`,
      url: `http://localhost:${appPort}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --port ${subPathPort} --strictPort --bypass-lock --base ${subPath}`,
      url: `http://localhost:${subPathPort}${subPath}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
