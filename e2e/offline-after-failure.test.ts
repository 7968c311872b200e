import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { breathedIn } from "../src/testing";
import { AppPage } from "./app-page";
import { expect, test } from "./fixture";
import { subPath } from "./host/places";
import { buildFiles, builtApp, type StaticHost, startStaticHost } from "./host/static-host";
import {
  appHeading,
  cachedFiles,
  clearCaches,
  heading,
  registrationState,
  shownVersion,
  skipWaiting,
  unreachable,
  updateAndSettle,
  workerActive,
} from "./worker-probes";

const workerScript = "sw.js";
const nextVersion = "offline-after-failure-2";
/** How long an install or a hand-over may take on a loaded machine. */
const settle = { timeout: 20_000 };
let folder = "";
let next = "";

test.describe.configure({ timeout: 120_000 });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // A second deploy of the same app, to update to: only its version differs.
  folder = mkdtempSync(join(tmpdir(), "sorvadi-failure-"));
  next = join(folder, nextVersion);
  const build = ["vite", "build", "--bypass-lock", "--logLevel", "error", "--outDir", next];
  execFileSync("npx", build, {
    env: { ...process.env, SORVADI_VERSION: nextVersion },
    stdio: ["ignore", "ignore", "inherit"],
  });
});

test.afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** The files of a build that its page can fetch (all but the worker's own script). */
const appFiles = (build: string) => buildFiles(build).filter((file) => file !== workerScript);

/** A moment past the page's start, on its fake clock. */
const startedMs = 100_000;
/**
 * With the host cut off, the app's start page opens from the worker in `version`, every file of
 * `build` is there, and its script runs: a tap starts the exercise.
 */
async function expectWholeOffline(page: AppPage, host: StaticHost, build: string, version: string) {
  host.setOffline(true);
  await page.goto(host.appUrl);
  expect(await page.evaluate(heading)).toBe(appHeading);
  expect(await page.evaluate(shownVersion)).toBe(version);
  expect(await page.evaluate(unreachable, appFiles(build))).toEqual([]);
  await page.runFor(startedMs);
  await page.tapBody();
  await page.runFor(breathedIn.afterTapMs);
  expect((await page.readBox()).width).toBe(breathedIn.side);
  host.setOffline(false);
}

/**
 * Lets a waiting worker take over, as the last window of the app closing does. A test's page is the
 * one window its browsing context has (closing it ends the context, and the worker with it), and
 * navigating it away releases no worker in Firefox; so the waiting worker is asked to stop waiting,
 * with the message the generated worker listens for (which the app itself never sends).
 */
async function closeEveryWindow(page: AppPage) {
  await page.evaluate(skipWaiting);
  await expect.poll(() => page.evaluate(registrationState), settle).toBe("active");
}

test("a first visit that meets one failed fetch claims no offline; the next visit makes it whole", async ({
  engine,
}) => {
  const host = await startStaticHost("/", builtApp);
  const page = await AppPage.open(engine, host.appUrl, { fakeClock: true });
  try {
    // Whichever file of the deploy fails, the install fails with it and nothing is left active.
    for (const file of buildFiles(builtApp)) {
      const failed = host.failDuringInstall(file);
      await page.goto();
      await failed;
      await expect
        .poll(() => page.evaluate(registrationState), { ...settle, message: file })
        .toBe("none");
      host.heal();
      // As on a device that has never run the app, for the next file to fail.
      await page.evaluate(clearCaches);
    }
    await page.goto();
    const version = (await page.evaluate(shownVersion)) ?? "";
    await page.evaluate(workerActive);
    await expectWholeOffline(page, host, builtApp, version);
  } finally {
    await page.close();
    await host.close();
  }
});

test("an update that meets one failed fetch keeps the version in use whole; the next check brings the new one", async ({
  engine,
}) => {
  const host = await startStaticHost(subPath, builtApp);
  const page = await AppPage.open(engine, host.appUrl, { fakeClock: true });
  try {
    await page.goto();
    const inUse = (await page.evaluate(shownVersion)) ?? "";
    await page.evaluate(workerActive);
    // What the version in use holds. Read from its cache, not through a visit: a visit that the
    // worker answers makes the browser look for a new version by itself, later (Firefox waits a
    // moment), and the test's own checks would race it.
    const kept = await page.evaluate(cachedFiles, appFiles(builtApp));
    const held = (file: string) =>
      kept.includes(file) &&
      readFileSync(join(builtApp, file)).equals(readFileSync(join(next, file)));
    // What the update may fetch: every file of the new deploy but those held unchanged.
    const fetched = buildFiles(next).filter((file) => !held(file));
    // The page names its version, so it is among them with the worker's script.
    expect(fetched).toEqual(expect.arrayContaining([workerScript, "index.html"]));

    host.deploy(next);
    for (const file of fetched) {
      const failed = host.failDuringInstall(file);
      const outcome = await page.evaluate(updateAndSettle);
      await failed;
      expect(outcome, file).toBe(file === workerScript ? "check failed" : "redundant");
      host.heal();
    }
    await closeEveryWindow(page);
    await expectWholeOffline(page, host, builtApp, inUse);

    // The browser may have looked by itself since the visit offline; either way it is found.
    await page.evaluate(updateAndSettle);
    await expect.poll(() => page.evaluate(registrationState), settle).toBe("waiting");
    await closeEveryWindow(page);
    await expectWholeOffline(page, host, next, nextVersion);
  } finally {
    await page.close();
    await host.close();
  }
});
