import { expect, test } from "./fixture";

test("no content security policy violation, from load through a running cycle", async ({
  open,
}) => {
  // Where an engine runs no script before the page's own, the listener starts right after load.
  const page = await open({ fakeClock: true });
  await page.goto();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.runFor(100_000);
  await page.tapBody();
  await page.runFor(20_000);
  expect((await page.readBox()).width).toBeGreaterThan(75);
  expect(await page.violations()).toEqual([]);

  // The listener does hear one: an inline script, which the policy stops.
  const ran = await page.evaluate(() => {
    const script = document.createElement("script");
    script.textContent = "window.inlineRan = true";
    document.head.append(script);
    return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => page.violations()).toContain("script-src-elem");
});
