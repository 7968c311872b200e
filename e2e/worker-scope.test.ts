import { AppPage } from "./app-page";
import { expect, test } from "./fixture";
import { subPath } from "./host/places";
import { builtApp, hostPages, notFoundHeading, startStaticHost } from "./host/static-host";
import { appHeading, heading, unreachable, workerActive } from "./worker-probes";

/** The app's start page as people reach it: the folder, its page, with a query or without. */
const startPages = ["", "index.html", "?source=home-screen", "index.html?lang=en"];

/**
 * Addresses in the app's folder that are none of its files nor its start page, though a worker
 * that guesses (a missing `.html`, a folder's index) would take them for one.
 */
const notTheApp = ["index", "index?lang=en", "index.html/", "icon", "drafts/", "missing.html"];

const mounts = [
  { where: "the host's root", appPath: "/", missing: ["/missing.html", "/drafts/", "/index"] },
  {
    where: "a sub-path",
    appPath: subPath,
    missing: [`${subPath}missing.html`, `${subPath}drafts/`, `${subPath}index`],
  },
];

test.describe("the worker answers only for the app's files and its start page", () => {
  for (const { where, appPath, missing } of mounts) {
    test(`at ${where}: the host's other pages stay the host's, and the start page opens offline`, async ({
      engine,
    }) => {
      const host = await startStaticHost(appPath, builtApp);
      const page = await AppPage.open(engine, host.appUrl);
      try {
        await page.goto();
        await page.evaluate(workerActive);
        const others: [string, string][] = [
          ...Object.entries(hostPages),
          ...missing.map((path): [string, string] => [path, notFoundHeading]),
        ];
        for (const [path, shown] of others) {
          await page.goto(host.url(path));
          expect(await page.evaluate(heading), path).toBe(shown);
        }
        await page.goto();
        host.setOffline(true);
        // Offline, what the worker answers is all that comes back.
        expect(await page.evaluate(unreachable, notTheApp)).toEqual(notTheApp);
        for (const start of startPages) {
          await page.goto(host.appUrl + start);
          expect(await page.evaluate(heading), `./${start}`).toBe(appHeading);
        }
      } finally {
        await page.close();
        await host.close();
      }
    });
  }
});
