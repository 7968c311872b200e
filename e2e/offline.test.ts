/*
 * Visits the app once, cuts the network, reloads, and then runs the exercise up to the breathed-in
 * box to show that the script works too.
 */
import { breathedIn } from "../src/testing";
import { expect, test } from "./fixture";

test("after one visit it opens and runs with no network at all", async ({ open }) => {
  const page = await open({ fakeClock: true });
  await page.goto();
  // Resolves once a worker is active. Going offline sooner could leave the reload with nothing to
  // answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.setOffline(true);
  await page.reload();
  expect(await page.evaluate(() => document.querySelector("header h1")?.textContent)).toBe(
    "Kelmiro: Sorvadi",
  );
  await page.runFor(100_000);
  await page.tapBody();
  await page.runFor(breathedIn.afterTapMs);
  expect((await page.readBox()).width).toBe(breathedIn.side);
  // Served by the worker, not by a server that is gone.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
});
