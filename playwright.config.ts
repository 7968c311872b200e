import { defineConfig } from "@playwright/test";
import type { EngineName } from "./e2e/engines/engine";
import type { WorkerPlaces } from "./e2e/engines/fixture";
import { chromiumArgs, requireChromium } from "./scripts/find-chromium";

// E2E_PORT moves every server, so that two checkouts can run their browser tests side by side:
// the app is served on it, a sub-path copy on the next port, the update test's server on the one
// after, and each worker takes two more.
const port = Number(process.env.E2E_PORT ?? 4317);
/** A second server of the same build under a sub-path, as a static host may place it. */
export const subPathPort = port + 1;
export const subPath = "/apps/sorvadi/";
/**
 * The hosts that the build is deployed to (`e2e/hosts/`), started once for the whole run, take
 * ports one after another from here: a dozen for the five of them.
 */
export const hostsFirstPort = port + 50;
/** Each worker's X display (for WebKit) is this plus its index; E2E_DISPLAY moves them. */
const firstDisplay = Number(process.env.E2E_DISPLAY ?? 90);
/** Workers share the ports after the three servers, two each; E2E_WORKERS sets how many. */
const workers = Number(process.env.E2E_WORKERS ?? 4);

/**
 * The tests written over the engine interface run in every engine; the rest use Playwright's own
 * page (axe, request interception, response headers) and run in Chromium alone.
 */
const everyEngine = [
  "page-at-rest.test.ts",
  "playback.test.ts",
  "keyboard.test.ts",
  "offline.test.ts",
  "offline-after-failure.test.ts",
  "worker-scope.test.ts",
  "content-policy.test.ts",
  "keep-awake-faults.test.ts",
  "screen-sizes.test.ts",
  "forced-colours.test.ts",
  "no-script.test.ts",
  "hosts.test.ts",
  "early-tap.test.ts",
  "screen-reader.test.ts",
];
const places: WorkerPlaces = { appPort: port, firstDisplay };

export default defineConfig<object, { engineName: EngineName; places: WorkerPlaces }>({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: "list",
  // After the servers below, whose first one makes the build that the hosts serve.
  globalSetup: "./e2e/hosts/global-setup.ts",
  workers,
  use: {
    baseURL: `http://localhost:${port}/`,
    browserName: "chromium",
    launchOptions: { executablePath: requireChromium(), args: chromiumArgs },
  },
  projects: [
    { name: "chromium", use: { engineName: "chromium", places } },
    {
      name: "firefox",
      testMatch: everyEngine,
      use: { engineName: "firefox", places },
    },
    {
      name: "webkit",
      testMatch: everyEngine,
      // MiniBrowser under Xvfb is slow to start and draws fewer frames under load.
      timeout: 90_000,
      // Now and then (twice in some fifteen runs of this project) a test that opens a page with
      // its script held back stalls until its timeout, its driver gone by the time it is closed,
      // and passes on a second try; the list reports such a test as flaky rather than hiding it.
      retries: 1,
      use: { engineName: "webkit", places },
    },
  ],
  // The tests run against the built app, as it ships. The servers start one after the other, so
  // the second finds the build that the first made.
  webServer: [
    {
      command: `npx vite build --logLevel warn && npx vite preview --port ${port} --strictPort`,
      url: `http://localhost:${port}/`,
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
