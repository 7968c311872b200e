import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import sirv from "sirv";
import { updateCheckIntervalMs } from "../../src/platform/service-worker";

let url = "";
const versions = ["update-test-1", "update-test-2"] as const;
type Version = (typeof versions)[number];

let folder = "";
let server: Server | undefined;
let deployed: Version = versions[0];

// The tests share one host and take turns with it; the update path is shown in Chromium.
test.describe.configure({ mode: "serial", timeout: 60_000 });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // A host of its own that can swap one deploy for another, on a port the system picks.
  folder = mkdtempSync(join(tmpdir(), "sorvadi-update-"));
  const hosts = {} as Record<Version, ReturnType<typeof sirv>>;
  for (const version of versions) {
    const outDir = join(folder, version);
    // Into folders of their own, so the lock that Vite keeps on a project's build is not needed.
    const build = ["vite", "build", "--bypass-lock", "--logLevel", "error", "--outDir", outDir];
    execFileSync("npx", build, {
      env: { ...process.env, SORVADI_VERSION: version },
      stdio: ["ignore", "ignore", "inherit"],
    });
    // As a static host serves: every response revalidated, none kept as fresh.
    hosts[version] = sirv(outDir, {
      setHeaders: (response) => response.setHeader("Cache-Control", "no-cache"),
    });
  }
  server = createServer((request, response) =>
    hosts[deployed](request, response, () => {
      response.statusCode = 404;
      response.end();
    }),
  );
  await new Promise<void>((listening) => server?.listen(0, "localhost", listening));
  url = `http://localhost:${(server.address() as AddressInfo).port}/`;
});

test.afterAll(async () => {
  await new Promise((closed) => server?.close(closed));
  rmSync(folder, { recursive: true, force: true });
});

const shownVersion = (page: Page) => page.locator('meta[name="version"]').getAttribute("content");

/** Opens the app as a launch from the home screen does: a new window, served by the worker. */
async function launch(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(url);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  return page;
}

const waitingWorker = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting !== null && registration?.waiting !== undefined;
  });

const moments: [string, ((page: Page) => Promise<void>) | undefined, Version][] = [
  [
    "the page is shown again",
    (page) => page.evaluate(() => void document.dispatchEvent(new Event("visibilitychange"))),
    versions[1],
  ],
  ["an hour passes", (page) => page.clock.runFor(updateCheckIntervalMs), versions[1]],
  // What the check mends: the browser looks by itself only when the app is navigated to, which
  // serves that launch from the old version still.
  ["nothing, as before", undefined, versions[0]],
];

for (const [moment, nudge, secondLaunch] of moments) {
  test(`a deploy while the app is open, then ${moment}: the next launch shows ${secondLaunch}`, async ({
    browser,
  }) => {
    deployed = versions[0];
    const context = await browser.newContext();
    // The first visit installs the worker; from then on every launch is served by it.
    await (await launch(context)).close();
    const open = await launch(context);
    expect(await open.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await shownVersion(open)).toBe(versions[0]);
    await open.evaluate(() => {
      (window as unknown as { since: string }).since = "the first launch";
    });

    deployed = versions[1];
    if (nudge !== undefined) {
      await nudge(open);
      // The new version installs and waits; the open page is left as it is.
      await expect.poll(() => waitingWorker(open)).toBe(true);
    }
    expect(await open.evaluate(() => (window as unknown as { since?: string }).since)).toBe(
      "the first launch",
    );
    expect(await shownVersion(open)).toBe(versions[0]);
    await open.close();

    const next = await launch(context);
    expect(await shownVersion(next)).toBe(secondLaunch);
    await context.close();
  });
}
