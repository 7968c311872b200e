/*
 * Loads the page with JavaScript disabled and checks title, frame, box and colours, so that what
 * is measured comes from the served markup and styles alone.
 */
import { restingBox } from "../src/testing";
import { box, frame } from "./app-page";
import { blueGrey200, blueGrey500, sameColour } from "./box";
import { expect, test } from "./fixture";
import { colourDistance, pixel } from "./png";

test("with script switched off, the built page shows the page at rest", async ({ open }) => {
  const page = await open({ javaScript: false });
  await page.goto();
  expect(await page.evaluate(() => document.querySelector("header h1")?.textContent)).toBe(
    "Kelmiro: Sorvadi",
  );
  expect(await page.rect(frame)).toMatchObject({ width: 300, height: 300 });
  const still = await page.rect(box);
  expect(still).toMatchObject({ width: restingBox.side, height: restingBox.side });
  const image = await page.screenshot();
  const bar = await page.rect("header");
  expect(colourDistance(pixel(image, 2, bar.y + bar.height / 2), blueGrey500)).toBeLessThanOrEqual(
    sameColour,
  );
  // The middle of the box, clear of its border and rounded corners: a 75 px box laid out at x =
  // 100 is sampled at 137.5.
  const centre = pixel(image, still.x + still.width / 2, still.y + still.height / 2);
  expect(colourDistance(centre, blueGrey200)).toBeLessThanOrEqual(sameColour);
});
