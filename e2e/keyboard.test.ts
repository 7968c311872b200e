/*
 * Tabs to the body, checks that it is a named button with visible focus, then starts the exercise
 * once with Enter and once with Space, each on a page of its own. The ring is read from a
 * screenshot taken before the key press, while the box is still at rest.
 */
import { breathedIn } from "../src/testing";
import { blueGrey500, sameColour } from "./box";
import { expect, test } from "./fixture";
import { colourDistance, pixel } from "./png";

test.describe("from the keyboard alone", () => {
  for (const key of ["Enter", "Space"] as const) {
    test(`${key} on the focused body starts it as a tap does, with the focus ring drawn`, async ({
      open,
    }) => {
      const page = await open({ fakeClock: true, stub: "grant" });
      await page.goto();
      await page.runFor(100_000);
      await page.press("Tab");
      const focused = await page.evaluate(() => {
        const element = document.activeElement;
        return {
          role: element?.getAttribute("role"),
          name: element?.getAttribute("aria-label"),
          focusVisible: element?.matches(":focus-visible") ?? false,
        };
      });
      expect(focused).toEqual({ role: "button", name: "Start breathing", focusVisible: true });
      // The ring is a 3-unit outline in the bar's blue-grey, just inside the body's edge.
      const main = await page.rect("main");
      const image = await page.screenshot();
      // One CSS pixel in from the left edge falls within the 3 units of the ring, and half way
      // down keeps the sample clear of the corners.
      const ring = pixel(image, main.x + 1, main.y + main.height / 2);
      expect(colourDistance(ring, blueGrey500)).toBeLessThanOrEqual(sameColour);

      await page.press(key);
      await page.runFor(breathedIn.afterTapMs);
      expect((await page.readBox()).width).toBe(breathedIn.side);
      expect((await page.probe()).wakeLocksHeld).toBe(1);
      // Space must not scroll the page.
      expect(await page.evaluate(() => scrollY)).toBe(0);
    });
  }
});
