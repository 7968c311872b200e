import { test as base } from "@playwright/test";
import { type AppOptions, AppPage } from "../app-page";
import { type HeldBackServer, startHeldBackServer } from "../held-back-server";
import { type AccessibilityBus, startAccessibilityBus } from "./accessibility-bus";
import { launchChromium } from "./chromium";
import type { Engine, EngineName } from "./engine";
import { launchFirefox } from "./firefox";
import { launchWebKit } from "./webkit";

/** Where a worker's own servers and display go, so that workers and checkouts never collide. */
export interface WorkerPlaces {
  /**
   * The app's port. The next is the sub-path server's, the one after the update test's server,
   * and from the third on each worker takes two.
   */
  appPort: number;
  /** The first of the X displays, one per worker. */
  firstDisplay: number;
}

/** The first port, after E2E_PORT, that the workers take. */
const firstWorkerPort = 3;

interface WorkerFixtures {
  engineName: EngineName;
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
    { appPort: 4317, firstDisplay: 90 },
    { option: true, scope: "worker" },
  ],
  screenReader: [false, { option: true, scope: "worker" }],
  accessibilityBus: [
    async ({ screenReader, places }, use, workerInfo) => {
      if (!screenReader) return use(undefined);
      const bus = await startAccessibilityBus(places.firstDisplay + workerInfo.parallelIndex);
      await use(bus);
      await bus.close();
    },
    { scope: "worker", timeout: 30_000 },
  ],
  engine: [
    async ({ engineName, places, accessibilityBus, playwright }, use, workerInfo) => {
      const index = workerInfo.parallelIndex;
      const display = places.firstDisplay + index;
      const busEnv = accessibilityBus?.env;
      const engine =
        engineName === "chromium"
          ? await launchChromium(playwright.chromium)
          : engineName === "firefox"
            ? launchFirefox(busEnv && { display, env: busEnv })
            : await launchWebKit(
                display,
                {
                  app: places.appPort,
                  driver: places.appPort + firstWorkerPort + 2 * index,
                  forwarder: places.appPort + firstWorkerPort + 1 + 2 * index,
                },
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
  heldBack: async ({ places }, use) => {
    const server = await startHeldBackServer(places.appPort);
    await use(server);
    await server.close();
  },
});

export { expect } from "@playwright/test";
