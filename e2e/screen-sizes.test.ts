import {
  centredWithin,
  frameSide,
  centre as middle,
  readLayoutInPage,
  sceneMisfits,
  sceneSelectors,
  untilBarMeasuredInPage,
} from "./box";
import { expect, test } from "./fixture";

const screens = [
  { width: 280, height: 653, what: "a folding phone's cover screen" },
  { width: 195, height: 422, what: "a 390-px phone at 200 % zoom" },
  { width: 568, height: 320, what: "a small phone turned sideways" },
  { width: 320, height: 568, what: "a small phone" },
  { width: 390, height: 844, what: "a phone" },
  { width: 1920, height: 1080, what: "a desktop" },
] as const;

test.describe("on every screen the frame is whole below the bar, square and centred", () => {
  // Without script too: the page as the build prerendered it, as it is painted before the script runs.
  for (const { width, height, what } of screens) {
    for (const javaScript of [true, false]) {
      test(`${width} × ${height}, ${what}${javaScript ? "" : ", before any script"}`, async ({
        open,
        engine,
      }) => {
        test.skip(width < engine.can.minWidth, `${engine.name} cannot be ${width} px wide`);
        const page = await open({ viewport: { width, height }, javaScript });
        await page.goto();
        if (javaScript) await page.evaluate(untilBarMeasuredInPage, sceneSelectors.bar);
        const shown = await page.evaluate(readLayoutInPage, sceneSelectors);
        expect(shown.viewport).toEqual({ width, height });
        const barBottom = shown.bar.bottom;
        const { x, y, width: side, height: sideY } = shown.frame;
        expect(x).toBeGreaterThanOrEqual(0);
        expect(y).toBeGreaterThanOrEqual(barBottom - centredWithin);
        expect(x + side).toBeLessThanOrEqual(width);
        expect(y + sideY).toBeLessThanOrEqual(height);
        expect(sideY).toBeCloseTo(side, 3);
        const room = Math.min(shown.main.width, shown.main.height);
        if (room >= frameSide)
          expect(shown.frame).toMatchObject({ width: frameSide, height: frameSide });
        else expect(side).toBeLessThan(frameSide);
        const centre = { x: x + side / 2, y: y + sideY / 2 };
        expect(Math.abs(centre.x - (shown.main.x + shown.main.width / 2))).toBeLessThanOrEqual(
          centredWithin,
        );
        expect(Math.abs(centre.y - (shown.main.y + shown.main.height / 2))).toBeLessThanOrEqual(
          centredWithin,
        );
        const boxCentre = middle(shown.box);
        expect(Math.abs(boxCentre.x - centre.x)).toBeLessThanOrEqual(centredWithin);
        expect(Math.abs(boxCentre.y - centre.y)).toBeLessThanOrEqual(centredWithin);
        // Nothing to scroll or pan, either way.
        expect(shown.scroll.width).toBeLessThanOrEqual(width);
        expect(shown.scroll.height).toBeLessThanOrEqual(height);
      });
    }
  }
});

test("where the title wraps on a screen both narrow and short, the scene fits below the taller bar", async ({
  open,
  engine,
}) => {
  // A watch-sized screen: the title takes two lines, and the body's height is what limits the scene.
  const viewport = { width: 180, height: 220 };
  test.skip(viewport.width < engine.can.minWidth, `${engine.name} cannot be 180 px wide`);
  const page = await open({ viewport });
  await page.goto();
  // The taller bar as the page measured it, which the fit takes from the first frame it draws
  // after its script has run: the load event may come before that frame.
  await page.evaluate(untilBarMeasuredInPage, sceneSelectors.bar);
  const shown = await page.evaluate(readLayoutInPage, sceneSelectors);
  const oneLineBar = 56;
  expect(shown.bar.bottom).toBeGreaterThan(oneLineBar);
  expect(shown.main.height).toBeLessThan(shown.main.width);
  expect(shown.frame.width).toBeCloseTo(shown.main.height, 1);
  expect(shown.frame.y).toBeGreaterThanOrEqual(shown.bar.bottom - centredWithin);
  expect(shown.frame.y + shown.frame.height).toBeLessThanOrEqual(viewport.height + centredWithin);
});

test.describe("at every text size the scene fits below the bar, the title wrapping", () => {
  // The screens above, and those where a text size of 400 % or 500 % had the frame off the screen.
  const more = [
    { width: 360, height: 640 },
    { width: 360, height: 520 },
    { width: 400, height: 600 },
    { width: 600, height: 520 },
  ];
  // A browser's text size as its settings set it, from its usual 16px to five times that. Each is
  // a browser of its own in Firefox, so each takes every screen in turn.
  for (const textSize of [1, 2, 3, 4, 5]) {
    for (const javaScript of [true, false]) {
      test(`at ${textSize * 100} %${javaScript ? "" : ", before any script"}`, async ({
        open,
        engine,
      }) => {
        test.skip(
          textSize !== 1 && !engine.can.textSize,
          `${engine.name} cannot change its text size`,
        );
        const wrong: string[] = [];
        for (const viewport of [...screens, ...more]) {
          if (viewport.width < engine.can.minWidth) continue;
          const page = await open({ viewport, javaScript, textSize });
          await page.goto();
          // With script, the page's own measure of the bar, which the fit takes, has been written.
          if (javaScript) await page.evaluate(untilBarMeasuredInPage, sceneSelectors.bar);
          const shown = await page.evaluate(readLayoutInPage, sceneSelectors);
          const faults = sceneMisfits(shown);
          if (faults.length > 0) {
            wrong.push(
              `${viewport.width} × ${viewport.height} (bar ${shown.bar.height}): ${faults.join(", ")}`,
            );
          }
          await page.close();
        }
        expect(wrong).toEqual([]);
      });
    }
  }
});
