import { execFileSync } from "node:child_process";
import {
  chmodSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  utimesSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import sirv from "sirv";
import { updateCheckIntervalMs } from "../../src/platform/service-worker";
import { startApache } from "../host/deploy/apache";
import { startCaddy } from "../host/deploy/caddy";
import { startNginx } from "../host/deploy/nginx";
import { portsFrom, type RunningHost } from "../host/deploy/running-host";
import { appFolders, type Builds, type Where } from "../host/deploy/sites";
import { firstUpdateHostPort, subPath, updateHostPorts } from "../host/places";

let url = "";
const versions = ["update-test-1", "update-test-2"] as const;
type Version = (typeof versions)[number];

let folder = "";
let server: Server | undefined;
let deployed: Version = versions[0];

// The tests share one host and take turns with it; the update path is shown in Chromium.
test.describe.configure({ mode: "serial", timeout: 60_000 });

/** Builds `version` into `outDir`, for the folder `base` names if any (relative URLs if none). */
function build(version: Version, outDir: string, base?: string): void {
  // Into folders of their own, so the lock that Vite keeps on a project's build is not needed.
  const args = ["vite", "build", "--bypass-lock", "--logLevel", "error", "--outDir", outDir];
  execFileSync("npx", [...args, ...(base === undefined ? [] : ["--base", base])], {
    env: { ...process.env, SORVADI_VERSION: version },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // A host of its own that can swap one deploy for another, on a port the system picks.
  folder = mkdtempSync(join(tmpdir(), "sorvadi-update-"));
  const hosts = {} as Record<Version, ReturnType<typeof sirv>>;
  for (const version of versions) {
    const outDir = join(folder, version);
    build(version, outDir);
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
async function launch(context: BrowserContext, at = url): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install();
  await page.goto(at);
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

/**
 * What the app holds in use: its worker, whether another waits, and the text of every file it
 * keeps (the page names its version; the others are the same in both versions, or carry none).
 */
const inUse = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const kept: { url: string; text: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const type = response?.headers.get("Content-Type") ?? "";
        const text = /html|javascript|json/.test(type) ? ((await response?.text()) ?? "") : "";
        kept.push({ url: new URL(request.url).pathname, text });
      }
    }
    return {
      worker: registration?.active?.scriptURL,
      waiting: registration?.waiting !== null,
      kept,
    };
  });

/**
 * The servers one configures oneself, which serve a deploy from the disk as it is copied there:
 * what a person deploying does, with each host's own cache policy, at its root and in a folder.
 */
const selfConfigured = { nginx: startNginx, Caddy: startCaddy, Apache: startApache } as const;
/** How long before the test the first version was deployed. */
const earlierDeployMs = 24 * 60 * 60 * 1000;

/**
 * Dates every file under `folder` as deployed `earlierDeployMs` ago. These servers tell a file's
 * versions apart by its size and its time to the second, and the two builds' pages differ only in
 * their version, whose length is the same: copied over in the same second as the first, the
 * second page would be answered as not modified.
 */
function deployedEarlier(folder: string): void {
  const then = new Date(Date.now() - earlierDeployMs);
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) utimesSync(join(entry.parentPath, entry.name), then, then);
  }
}
const places: Where[] = ["root", "subPath"];

test.describe("on each self-configured host, with its own cache policy", () => {
  const builds = {} as Record<Version, Builds>;
  const running = {} as Record<keyof typeof selfConfigured, { host: RunningHost; prefix: string }>;

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    for (const version of versions) {
      builds[version] = {
        root: join(folder, version),
        subPath: join(folder, `${version}-sub-path`, "dist"),
      };
      build(version, builds[version].subPath, subPath);
    }
    // Apache started as root drops to a user of its own, who must still reach the sites.
    chmodSync(folder, 0o755);
    const takePort = portsFrom(firstUpdateHostPort, updateHostPorts);
    for (const [name, start] of Object.entries(selfConfigured)) {
      const prefix = join(folder, "hosts", name);
      mkdirSync(prefix, { recursive: true });
      const host = await start({ prefix, builds: builds[versions[0]], subPath, takePort });
      for (const appFolder of Object.values(appFolders(prefix, subPath)))
        deployedEarlier(appFolder);
      running[name as keyof typeof selfConfigured] = { host, prefix };
    }
  });

  test.afterAll(async () => {
    await Promise.all(Object.values(running).map(({ host }) => host.stop()));
  });

  for (const name of Object.keys(selfConfigured) as (keyof typeof selfConfigured)[]) {
    for (const where of places) {
      test(`${name}, ${where === "root" ? "at its root" : "in a folder"}: a deploy copied over the last reaches the next launch, and nothing of the last is left`, async ({
        browser,
      }) => {
        const { host, prefix } = running[name];
        const at = host.urls[where];
        const context = await browser.newContext();
        await (await launch(context, at)).close();
        const open = await launch(context, at);
        expect(await shownVersion(open)).toBe(versions[0]);

        // As a person deploys: the new build copied over the old one, which leaves its files.
        cpSync(builds[versions[1]][where], appFolders(prefix, subPath)[where], { recursive: true });
        await open.evaluate(() => void document.dispatchEvent(new Event("visibilitychange")));
        await expect.poll(() => waitingWorker(open)).toBe(true);
        await open.close();

        const next = await launch(context, at);
        expect(await shownVersion(next)).toBe(versions[1]);
        const held = await inUse(next);
        expect(held.waiting).toBe(false);
        expect(held.worker).toBe(new URL("sw.js", at).href);
        expect(held.kept.some(({ text }) => text.includes(versions[1]))).toBe(true);
        expect(held.kept.filter(({ text }) => text.includes(versions[0]))).toEqual([]);
        await context.close();
      });
    }
  }
});
