import { type AppPage, box, frame } from "./app-page";
import { blueGrey200, blueGrey600, sameColour } from "./box";
import type { ColorScheme } from "./engines/engine";
import { expect, test } from "./fixture";
import { colourDistance, pixel } from "./png";

/** A frame edge this far from the body's colour, in any channel, can be seen. */
const visibleDifference = 40;

/** The colour drawn at the middle of the box now. */
async function boxFill(page: AppPage) {
  const shown = await page.rect(box);
  return pixel(await page.screenshot(), shown.x + shown.width / 2, shown.y + shown.height / 2);
}

test.describe("in forced colours, on the pixels of a screenshot", () => {
  for (const theme of ["light", "dark"] as const satisfies readonly ColorScheme[]) {
    test(`the box keeps its fill and its border, and the frame shows, in a ${theme} contrast theme`, async ({
      open,
      engine,
    }) => {
      test.skip(!engine.can.forcedColors, `${engine.name} cannot emulate forced colours`);
      // The same instant without forced colours, for the colour the fill has then.
      const plain = await open({ fakeClock: true, stub: "grant" });
      await plain.goto();
      await plain.runFor(100_000);
      await plain.tapBody();
      await plain.runFor(6000);
      const expectedFill = await boxFill(plain);
      await plain.close();

      const page = await open({
        forcedColors: true,
        colorScheme: theme,
        fakeClock: true,
        stub: "grant",
      });
      await page.goto();
      expect(await page.evaluate(() => matchMedia("(forced-colors: active)").matches)).toBe(true);
      const still = await page.rect(box);
      const atRest = await page.screenshot();
      const centre = pixel(atRest, still.x + still.width / 2, still.y + still.height / 2);
      expect(colourDistance(centre, blueGrey200)).toBeLessThanOrEqual(sameColour);
      // The 2.5-unit ring: its first pixels inside the outline, across the middle of the left side.
      const ring = pixel(atRest, still.x + 1, still.y + still.height / 2);
      expect(colourDistance(ring, blueGrey600)).toBeLessThanOrEqual(sameColour);
      const edge = await page.rect(frame);
      const frameEdge = pixel(atRest, edge.x, edge.y + edge.height / 2);
      const body = pixel(atRest, edge.x - 4, edge.y + edge.height / 2);
      expect(colourDistance(frameEdge, body)).toBeGreaterThan(visibleDifference);

      await page.runFor(100_000);
      await page.tapBody();
      // A contrast theme forces a transparent tap highlight to a solid colour, which then flashed
      // over the whole body for a moment of real time: right after the tap the body is as it was.
      const tapped = await page.screenshot();
      expect(pixel(tapped, edge.x - 4, edge.y + edge.height / 2)).toEqual(body);
      await page.runFor(6000);
      expect(colourDistance(await boxFill(page), expectedFill)).toBeLessThanOrEqual(sameColour);
    });
  }
});
