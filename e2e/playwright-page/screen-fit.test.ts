import { expect, test } from "@playwright/test";
import { breathedInBoxShown, centre, frame, readBox, readLayout } from "../box";

const start = 100_000; // fake milliseconds at which the test taps
/** How far the box may step to land on whole device pixels at 1×, in CSS pixels. */
const gridStep = 0.5;

test("turning, resizing and zooming while the cycle runs keep its clock, and the box centred", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.clock.install({ time: 0 });
  await page.goto("./");
  await page.clock.pauseAt(start);
  await page.locator(frame).click();
  await page.clock.runFor(2000);
  const before = await readBox(page);

  // Turned sideways, then a cover screen, then 200 % zoom; each for no time at all.
  for (const size of [
    { width: 844, height: 390 },
    { width: 280, height: 653 },
    { width: 195, height: 422 },
  ]) {
    await page.setViewportSize(size);
    const scene = await readLayout(page);
    const side = Math.min(300, size.width, size.height - scene.bar.bottom);
    expect(scene.frame.width).toBeCloseTo(side, 3);
    expect(scene.frame.height).toBeCloseTo(side, 3);
    expect(scene.frame.x + side / 2).toBeCloseTo(size.width / 2, 3);
    // Centred, but for its step onto whole device pixels (here CSS pixels): half of one at most.
    expect(Math.abs(centre(scene.box).x - (scene.frame.x + side / 2))).toBeLessThanOrEqual(
      gridStep,
    );
    expect(Math.abs(centre(scene.box).y - (scene.frame.y + side / 2))).toBeLessThanOrEqual(
      gridStep,
    );
    expect(scene.scroll).toEqual(size);
    // The box is drawn as before, only smaller: its own size and colour did not move.
    const shown = await readBox(page);
    expect(shown.color).toBe(before.color);
    expect(shown.width / (side / 300)).toBeCloseTo(before.width, 3);
  }

  // Back on the phone, the cycle has gone on along its schedule: 4 s in, the box is fully grown.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.clock.runFor(2100);
  expect(await readBox(page)).toMatchObject(breathedInBoxShown);
});

test("at a large text size the title grows with it and wraps inside the bar", async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  // The browser's own default text size, as a reader sets it in the settings.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.enable");
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 48 } });
  await page.goto("./");
  const title = await page.locator("h1").evaluate((h1) => {
    const bar = h1.parentElement?.getBoundingClientRect();
    const text = h1.getBoundingClientRect();
    return {
      fontSize: Number.parseFloat(getComputedStyle(h1).fontSize),
      lineHeight: Number.parseFloat(getComputedStyle(h1).lineHeight),
      inside: bar !== undefined && text.left >= bar.left && text.right <= bar.right,
      height: text.height,
      scrollWidth: h1.scrollWidth,
      clientWidth: h1.clientWidth,
    };
  });
  expect(title.fontSize).toBe(60); // 1.25 × the reader's 48px
  expect(title.inside).toBe(true);
  expect(title.height).toBeGreaterThan(title.lineHeight); // wrapped onto more than one line
  expect(title.scrollWidth).toBeLessThanOrEqual(title.clientWidth);
  const scene = await readLayout(page);
  expect(scene.scroll).toEqual({ width: 320, height: 568 });
  expect(scene.frame.y).toBeGreaterThanOrEqual(scene.bar.bottom - 0.01);
  expect(scene.frame.y + scene.frame.height).toBeLessThanOrEqual(568 + 0.01);
});
