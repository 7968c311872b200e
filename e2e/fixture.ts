import { test as base } from "@playwright/test";
import { type AppOptions, AppPage } from "./app-page";
import { launchChromium } from "./engines/chromium";
import type { Engine, EngineName } from "./engines/engine";
import { launchFirefox } from "./engines/firefox";
import { launchWebKit } from "./engines/webkit";
import { type AccessibilityBus, startAccessibilityBus } from "./host/accessibility-bus";
import { type HeldBackServer, startHeldBackServer } from "./host/held-back-server";
import { appPort, type WorkerPlaces, workerPlaces } from "./host/places";

interface WorkerFixtures {
  engineName: EngineName;
  /** This worker's own ports and X display. */
  places: WorkerPlaces;
  /** The browser is to be read by a screen reader, over an accessibility bus of the worker's own. */
  screenReader: boolean;
  /** That bus, when `screenReader` asks for it. */
  accessibilityBus: AccessibilityBus | undefined;
  engine: Engine;
}

interface TestFixtures {
  /** Opens the app's page in this project's engine; every page is closed after the test. */
  open: (options?: AppOptions) => Promise<AppPage>;
  /** The app served with its script held back until the test releases it. */
  heldBack: HeldBackServer;
}

/** Playwright's test runner, with a fixture that hands each test its project's engine. */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  engineName: ["chromium", { option: true, scope: "worker" }],
  places: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures asked for from it.
    async ({}, use, workerInfo) => use(workerPlaces(workerInfo.parallelIndex)),
    { scope: "worker" },
  ],
  screenReader: [false, { option: true, scope: "worker" }],
  accessibilityBus: [
    async ({ screenReader, places }, use) => {
      if (!screenReader) return use(undefined);
      const bus = await startAccessibilityBus(places.display);
      await use(bus);
      await bus.close();
    },
    { scope: "worker", timeout: 30_000 },
  ],
  engine: [
    async ({ engineName, places, accessibilityBus, playwright }, use) => {
      const { display } = places;
      const busEnv = accessibilityBus?.env;
      const engine =
        engineName === "chromium"
          ? await launchChromium(playwright.chromium)
          : engineName === "firefox"
            ? launchFirefox(busEnv && { display, env: busEnv })
            : await launchWebKit(
                display,
                { app: appPort, driver: places.webKitDriver, forwarder: 0 },
                busEnv,
              );
      await use(engine);
      await engine.close();
    },
    { scope: "worker", timeout: 60_000 },
  ],
  open: async ({ engine, baseURL }, use) => {
    const pages: AppPage[] = [];
    await use(async (options) => {
      const page = await AppPage.open(engine, baseURL ?? "", options);
      pages.push(page);
      return page;
    });
    for (const page of pages) await page.close();
  },
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures asked for from it.
  heldBack: async ({}, use) => {
    const server = await startHeldBackServer(appPort);
    await use(server);
    await server.close();
  },
});

export { expect } from "@playwright/test";
