/*
 * Checks on an emulated touch phone that the scene fits the screen, upright and sideways, and that
 * a tap starts it. Each test loads the page afresh and measures it through `readLayout` or
 * computed styles, sharing only its group's viewport settings. Just the first fakes the clock, as
 * it alone measures the box after a tap.
 */
import { expect, test } from "@playwright/test";
import { breathedIn } from "../../src/testing";
import { frame, readBox, readLayout } from "../box";

test.describe("on a 320 × 568 phone", () => {
  test.use({ viewport: { width: 320, height: 568 }, isMobile: true, hasTouch: true });

  test("the page is whole, with no sideways scroll, and a tap starts it", async ({ page }) => {
    // Installed before the page loads, so that its timers are fake from the start.
    await page.clock.install({ time: 0 });
    await page.goto("./");
    const shown = await readLayout(page);
    expect(shown.scroll.width).toBeLessThanOrEqual(shown.viewport.width);
    expect(shown.frame.x).toBeGreaterThanOrEqual(0);
    expect(shown.frame.right).toBeLessThanOrEqual(320);
    expect(shown.frame.bottom).toBeLessThanOrEqual(568);
    expect(shown.frame.width).toBe(300);
    expect(shown.main.bottom).toBeCloseTo(568, 5);
    // With time stopped here, only `runFor` moves it on, so a slow run cannot change the width
    // measured.
    await page.clock.pauseAt(100_000);
    await page.locator(frame).tap();
    await page.clock.runFor(breathedIn.afterTapMs);
    expect((await readBox(page)).width).toBe(breathedIn.side);
  });

  test("a tap asks for no double-tap wait, flashes nothing and selects no text", async ({
    page,
  }) => {
    await page.goto("./");
    const area = page.getByRole("button", { name: "Start breathing" });
    await expect(area).toHaveCSS("touch-action", "manipulation");
    await expect(area).toHaveCSS("user-select", "none");
    await expect(area).toHaveCSS("-webkit-tap-highlight-color", "rgba(0, 0, 0, 0)");
  });
});

test.describe("on a phone turned sideways", () => {
  test.use({ viewport: { width: 568, height: 320 }, isMobile: true, hasTouch: true });

  test("the scene is scaled to the room below the bar, centred, with nothing to scroll", async ({
    page,
  }) => {
    await page.goto("./");
    const shown = await readLayout(page);
    expect(shown.scroll.width).toBeLessThanOrEqual(shown.viewport.width);
    // With a bar ending at 60, say, the frame would be 260 square, from x = 154 to 414, centred on
    // 284.
    expect(shown.frame.y).toBeCloseTo(shown.bar.bottom, 5);
    expect(shown.frame.height).toBeCloseTo(320 - shown.bar.bottom, 5);
    expect(shown.frame.width).toBeCloseTo(shown.frame.height, 5);
    expect(shown.frame.x + shown.frame.width / 2).toBeCloseTo(284, 5);
  });
});
