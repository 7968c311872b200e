import { type AppPage, box, frame, type Rect } from "./app-page";
import {
  blueGrey200,
  blueGrey600,
  sameColour,
  sceneSelectors,
  untilBarMeasuredInPage,
} from "./box";
import { expect, test } from "./fixture";
import { colourDistance, type Image, pixel } from "./png";

function computed([selector, properties]: [string, string[]]): Record<string, string> {
  const element = document.querySelector(selector);
  if (element === null) throw new Error(`no ${selector}`);
  const style = getComputedStyle(element);
  return Object.fromEntries(properties.map((name) => [name, style.getPropertyValue(name)]));
}

test.describe("the page at rest", () => {
  test("is titled, with the blue-grey bar and the title in bold white", async ({ open }) => {
    const page = await open();
    await page.goto();
    expect(await page.evaluate(() => document.title)).toBe("Sorvadi");
    expect(await page.evaluate(() => document.querySelector("header h1")?.textContent)).toBe(
      "Kelmiro: Sorvadi",
    );
    expect(await page.evaluate(computed, ["header", ["background-color"]])).toEqual({
      "background-color": "rgb(96, 125, 139)",
    });
    const title = await page.evaluate(computed, [
      "header h1",
      ["color", "font-weight", "font-size"],
    ]);
    expect(title.color).toBe("rgb(255, 255, 255)");
    // 4.4 : 1 passes as large text only: bold and at least 18.66px.
    expect(Number(title["font-weight"])).toBeGreaterThanOrEqual(700);
    expect(Number.parseFloat(title["font-size"] ?? "")).toBeGreaterThanOrEqual(18.66);
  });

  test("shows the still 75 × 75 box, rounded 15, blue-grey 200, centred in the 300 × 300 frame", async ({
    open,
  }) => {
    const page = await open();
    await page.goto();
    const frameBox = await page.rect(frame);
    expect(frameBox).toMatchObject({ width: 300, height: 300 });
    expect(
      await page.evaluate(computed, [
        frame,
        ["background-color", "border-top-width", "border-top-color", "border-top-left-radius"],
      ]),
    ).toEqual({
      "background-color": "rgba(0, 0, 0, 0.1)",
      "border-top-width": "1px",
      "border-top-color": "rgba(0, 0, 0, 0.5)",
      "border-top-left-radius": "0px",
    });
    const shown = await page.readBox();
    expect(shown).toMatchObject({ width: 75, height: 75, radius: 15, color: "rgb(176, 190, 197)" });
    expect(shown.centreX).toBeCloseTo(frameBox.x + 150, 5);
    expect(shown.centreY).toBeCloseTo(frameBox.y + 150, 5);
  });

  test("centres the frame in the body, which fills the rest of the screen", async ({ open }) => {
    const page = await open({ viewport: { width: 800, height: 900 } });
    await page.goto();
    const header = await page.rect("header");
    const main = await page.rect("main");
    const frameBox = await page.rect(frame);
    expect(main.y).toBeCloseTo(header.y + header.height, 5);
    expect(main.y + main.height).toBeCloseTo(900, 5);
    expect(main.width).toBe(800);
    expect(frameBox.x + 150).toBeCloseTo(main.x + main.width / 2, 5);
    expect(frameBox.y + 150).toBeCloseTo(main.y + main.height / 2, 5);
  });

  test("keeps the light theme on a platform set to dark", async ({ open }) => {
    const page = await open({ colorScheme: "dark" });
    await page.goto();
    expect(await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(
      true,
    );
    expect(await page.evaluate(computed, ["header", ["background-color"]])).toEqual({
      "background-color": "rgb(96, 125, 139)",
    });
    expect(await page.evaluate(computed, ["body", ["background-color"]])).toEqual({
      "background-color": "rgb(255, 255, 255)",
    });
    expect(await page.evaluate(computed, [".app", ["color-scheme"]])).toEqual({
      "color-scheme": "light",
    });
    expect(await page.readBox()).toMatchObject({ width: 75, color: "rgb(176, 190, 197)" });
  });
});

type Side = "left" | "right" | "top" | "bottom";
const sides: readonly Side[] = ["left", "right", "top", "bottom"];
/** How far past the border a scan goes, in device pixels: enough for any width under test. */
const scanDepth = 16;

/** How far outside the box's outline a scan starts: engines may snap the box by a device pixel. */
const scanOutside = 4;

/**
 * Reads the ring across the middle of each side of the box, from a few device pixels outside its
 * outline inwards: how many pixels are blue-grey 600, and whether a pixel of the fill shows before
 * the first of them (a sliver of the box outside its border).
 */
function measureRing(image: Image, scale: number, rect: Rect) {
  const left = Math.round(rect.x * scale);
  const top = Math.round(rect.y * scale);
  const right = Math.round((rect.x + rect.width) * scale) - 1;
  const bottom = Math.round((rect.y + rect.height) * scale) - 1;
  const midX = Math.round((rect.x + rect.width / 2) * scale);
  const midY = Math.round((rect.y + rect.height / 2) * scale);
  const at = (side: Side, depth: number) => {
    if (side === "left") return pixel(image, left + depth, midY);
    if (side === "right") return pixel(image, right - depth, midY);
    if (side === "top") return pixel(image, midX, top + depth);
    return pixel(image, midX, bottom - depth);
  };
  const widths: Record<Side, number> = { left: 0, right: 0, top: 0, bottom: 0 };
  const fillOutside: Record<Side, boolean> = {
    left: false,
    right: false,
    top: false,
    bottom: false,
  };
  for (const side of sides) {
    for (let depth = -scanOutside; depth < scanDepth; depth++) {
      const colour = at(side, depth);
      if (colourDistance(colour, blueGrey600) <= sameColour) widths[side]++;
      else if (widths[side] === 0 && colourDistance(colour, blueGrey200) <= sameColour) {
        fillOutside[side] = true;
      }
    }
  }
  const inside = colourDistance(at("left", scanDepth), blueGrey200) <= sameColour;
  return { widths, fillOutside, inside };
}

type Corner = "top left" | "top right" | "bottom right" | "bottom left";
const corners: readonly Corner[] = ["top left", "top right", "bottom right", "bottom left"];
/** Device pixels of blending, either side of a curve, that a corner scan does not judge. */
const curveBlend = 1.5;

/**
 * Reads the ring across each rounded corner, along its diagonal from the corner of the box's
 * bounding square inwards, one device pixel down and across at a time. Before the outline's curve
 * there must be neither ring nor fill (a square ring or fill would show there), then the ring,
 * then the fill: a fill clipped square inside the ring covers the ring's corner.
 */
function measureCorners(image: Image, scale: number, rect: Rect, radius: number) {
  const x0 = Math.round(rect.x * scale);
  const y0 = Math.round(rect.y * scale);
  const x1 = Math.round((rect.x + rect.width) * scale) - 1;
  const y1 = Math.round((rect.y + rect.height) * scale) - 1;
  // Where the diagonal meets the outline's curve, and then the ring's inner curve, in steps.
  const outline = radius * scale * (1 - Math.SQRT1_2);
  const ringEnd = outline + (2.5 * scale) / Math.SQRT2;
  const scan = (corner: Corner) => {
    const [x, dx] = corner.endsWith("left") ? [x0, 1] : [x1, -1];
    const [y, dy] = corner.startsWith("top") ? [y0, 1] : [y1, -1];
    let ring = 0;
    let beforeCurve = false;
    let fillBeforeRing = false;
    for (let step = 0; step < ringEnd + scanDepth; step++) {
      const colour = pixel(image, x + dx * step, y + dy * step);
      const isRing = colourDistance(colour, blueGrey600) <= sameColour;
      const isFill = colourDistance(colour, blueGrey200) <= sameColour;
      if (step < outline - curveBlend && (isRing || isFill)) beforeCurve = true;
      if (isRing) ring++;
      if (isFill && ring === 0) fillBeforeRing = true;
    }
    return { beforeCurve, fillBeforeRing, ring };
  };
  return Object.fromEntries(corners.map((corner) => [corner, scan(corner)]));
}

async function ringAt(page: AppPage, scale: number) {
  const rect = await page.rect(box);
  const image = await page.screenshot();
  const { radius } = await page.readBox();
  return {
    ...measureRing(image, scale, rect),
    corners: measureCorners(image, scale, rect, radius),
  };
}

test.describe("the box's 2.5-unit border, on the device pixels of a screenshot", () => {
  // 2.5 units are 5 device pixels at 2×; at 3× they are 7.5: 7, and an eighth blended or whole.
  for (const [scale, least, most] of [
    [2, 5, 5],
    [3, 7, 8],
  ] as const) {
    // The box's left edge lands on a half pixel at 412 and 448 px wide, on a whole one at 447: each
    // engine draws both (MiniBrowser is never narrower than 447).
    for (const width of [412, 447, 448]) {
      test(`is ${least === most ? least : `${least} to ${most}`} device pixels on every side at ${scale}×, ${width} px wide`, async ({
        open,
        engine,
      }) => {
        test.skip(width < engine.can.minWidth, `${engine.name} cannot be ${width} px wide`);
        const page = await open({ viewport: { width, height: 800 }, deviceScaleFactor: scale });
        await page.goto();
        const ring = await ringAt(page, scale);
        expect(ring).toMatchObject({
          fillOutside: { left: false, right: false, top: false, bottom: false },
          inside: true,
        });
        for (const side of sides) {
          expect(ring.widths[side]).toBeGreaterThanOrEqual(least);
          expect(ring.widths[side]).toBeLessThanOrEqual(most);
        }
        // Round each corner the ring follows the curve: across it, about the side's width over
        // √2 pixels of its colour (the curve's blended pixels aside), and nothing outside it.
        for (const corner of corners) {
          expect(ring.corners[corner]).toMatchObject({ beforeCurve: false, fillBeforeRing: false });
          expect(ring.corners[corner]?.ring).toBeGreaterThanOrEqual(
            Math.floor(least / Math.SQRT2) - 1,
          );
          expect(ring.corners[corner]?.ring).toBeLessThanOrEqual(Math.ceil(most / Math.SQRT2) + 1);
        }
      });
    }
  }
});

test("a frame of the clock changes the box and its ring alone, never the bar or the frame", async ({
  open,
}) => {
  const page = await open({ fakeClock: true });
  await page.goto();
  await page.runFor(1000);
  // The app's one write on starting, the bar's height for the fit, is not a frame's.
  await page.evaluate(untilBarMeasuredInPage, sceneSelectors.bar);
  await page.evaluate(() => {
    const changed: string[] = [];
    (window as unknown as { changed: string[] }).changed = changed;
    new MutationObserver((records) => {
      for (const record of records) {
        const node = record.target;
        const element = node instanceof Element ? node : node.parentElement;
        changed.push(element?.getAttribute("data-testid") ?? element?.nodeName ?? "?");
      }
    }).observe(document.body, {
      subtree: true,
      attributes: true,
      childList: true,
      characterData: true,
    });
  });
  await page.tap(box);
  await page.runFor(2000);
  const changed = await page.evaluate(() => (window as unknown as { changed: string[] }).changed);
  const boxChanges = changed.filter((testId) => testId === "breathing-box");
  const ringChanges = changed.filter((testId) => testId === "breathing-ring");
  const announced = changed.filter((testId) => testId === "phase-announcer");
  expect(boxChanges.length).toBeGreaterThan(50);
  // Breathing in rounds the corners out on every frame: the ring takes them with the box.
  expect(ringChanges.length).toBeGreaterThan(50);
  // The live region speaks once, when breathing in begins; nothing else on the page changes.
  expect(announced.length).toBeLessThanOrEqual(2);
  expect(changed.length).toBe(boxChanges.length + ringChanges.length + announced.length);
});
