import { type AppPage, box, frame } from "./app-page";
import { blueGrey600, restingBoxShown, sceneSelectors, untilBarMeasuredInPage } from "./box";
import { expect, test } from "./fixture";
import type { Rgb } from "./png";
import { readRing, ringFaults, ringWidth, sides, spreadOf } from "./ring";

function computed([selector, properties]: [string, string[]]): Record<string, string> {
  const element = document.querySelector(selector);
  if (element === null) throw new Error(`no ${selector}`);
  const style = getComputedStyle(element);
  return Object.fromEntries(properties.map((name) => [name, style.getPropertyValue(name)]));
}

/** The coarsest engine's unit of layout, in CSS pixels: Firefox's 60th. */
const layoutUnit = 1 / 60;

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
    expect(shown).toMatchObject(restingBoxShown);
    // Centred, but for the step onto whole device pixels: half of one at the most.
    const step = 0.5 / (await page.evaluate(() => devicePixelRatio)) + layoutUnit;
    expect(Math.abs(shown.centreX - (frameBox.x + 150))).toBeLessThanOrEqual(step);
    expect(Math.abs(shown.centreY - (frameBox.y + 150))).toBeLessThanOrEqual(step);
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
    expect(await page.readBox()).toMatchObject(restingBoxShown);
  });
});

/** The device scales people hold: desktops at 100 % to 200 % and phones from 2 to 4. */
const deviceScales = [1, 1.25, 1.5, 1.75, 2, 2.25, 2.5, 2.625, 2.75, 3, 3.5, 4] as const;

/** Moments of the cycle, in fake milliseconds after the tap; at rest, before any. */
const moments = [
  { moment: "at rest", afterTap: undefined },
  { moment: "growing", afterTap: 1000 },
  { moment: "at 250", afterTap: 4000 },
  { moment: "holding, the colour alone changing", afterTap: 6000 },
  { moment: "shrinking", afterTap: 10_000 },
] as const;

/** Where the box's top left corner lands: on a whole device pixel, or half way between two. */
const placings = { whole: 0, half: 0.5 } as const;
type Placing = keyof typeof placings;

/** The box's border as its description gives it, for the plainest drawing of it. */
const borderWidth = ringWidth;
const plainBorder = [
  "padding: 0",
  "box-sizing: border-box",
  `border: ${borderWidth}px solid rgb(${blueGrey600.join(" ")})`,
  "background-image: none",
  "background-clip: border-box",
  "box-shadow: none",
  "outline: none",
].join("; ");

/**
 * Where an engine draws even a plain border short of what is asked, and no other drawing is even
 * there: the box must then be at least as good as the plain border, and no more is asked of it.
 */
const asGoodAsPlainBorderOnly: readonly {
  engine: string;
  scale: number;
  placing: Placing;
  why: string;
}[] = [];

/** The sides may be this much further apart than the plain border's, in device pixels. */
const evenAsPlainWithin = 0.25;

type FrameMove = [bodySelector: string, boxSelector: string, left: number, top: number];

/**
 * In the page: the frame moved by (left, top) CSS px, as a change of the body's size moves it (by
 * padding the body by twice as much on one side), and once the page has answered that change the
 * box's place as laid out, before its step onto whole device pixels.
 */
async function moveFrameInPage([bodySelector, boxSelector, left, top]: FrameMove) {
  const body = document.querySelector(bodySelector) as HTMLElement;
  body.style.paddingLeft = `${2 * left}px`;
  body.style.paddingTop = `${2 * top}px`;
  // A watch made after the app's is answered after it, in the same update.
  await new Promise<void>((resolve) => {
    new ResizeObserver((_, observer) => {
      observer.disconnect();
      resolve();
    }).observe(body);
  });
  const moved = document.querySelector(boxSelector) as HTMLElement;
  const { x, y } = moved.getBoundingClientRect();
  const offset = (length: string) => Number.parseFloat(length) || 0;
  return { x: x - offset(moved.style.left), y: y - offset(moved.style.top) };
}

type BoxRestyle = [selector: string, extra: string | null];

/** In the page: the box drawn with `extra` style over its own, or (null) as the app draws it. */
function restyleBoxInPage([selector, extra]: BoxRestyle) {
  const element = document.querySelector(selector) as HTMLElement;
  const saved = window as unknown as { appBoxStyle?: string };
  saved.appBoxStyle ??= element.style.cssText;
  element.style.cssText = extra === null ? saved.appBoxStyle : `${saved.appBoxStyle}; ${extra}`;
  if (extra === null) delete saved.appBoxStyle;
  for (const child of element.children) {
    (child as HTMLElement).style.display = extra === null ? "" : "none";
  }
}

/** The body, all tap area, in which the frame is centred. */
const body = "main";
const moveFrame = (page: AppPage, left: number, top: number) =>
  page.evaluate(moveFrameInPage, [body, box, left, top] satisfies FrameMove);
const restyleBox = (page: AppPage, extra: string | null) =>
  page.evaluate(restyleBoxInPage, [box, extra] satisfies BoxRestyle);

/**
 * Moves the frame, and with it the box, so that the box's top left corner lands as near `placing`
 * as the engine's layout allows (Firefox counts in 60ths of a CSS pixel, WebKit in 64ths, and
 * neither lands on every fraction of a device pixel). The corner is where layout puts it, before
 * the app steps the box onto whole device pixels, as it does on a phone's screen: an iPhone of
 * even width lays the box out on a half device pixel at 3×. Returns how far off it landed.
 */
async function place(page: AppPage, scale: number, placing: Placing) {
  const target = placings[placing];
  const fraction = (css: number) => (((css * scale) % 1) + 1) % 1;
  const off = (css: number) => {
    const distance = Math.abs(fraction(css) - target);
    return Math.min(distance, 1 - distance);
  };
  const start = await moveFrame(page, 0, 0);
  const towards = (css: number, devicePixels: number) =>
    (((target - fraction(css) + 1) % 1) + devicePixels) / scale;
  const tries = [0, 1, 2, 3].flatMap((devicePixels) => [
    [towards(start.x, devicePixels), towards(start.y, devicePixels)],
    // Whole and half CSS pixels, which every engine's layout holds exactly.
    [
      Math.ceil(start.x) - start.x + devicePixels / 2,
      Math.ceil(start.y) - start.y + devicePixels / 2,
    ],
  ]);
  let best = { x: { off: 1, by: 0 }, y: { off: 1, by: 0 } };
  for (const [left = 0, top = 0] of tries) {
    const at = await moveFrame(page, left, top);
    if (off(at.x) < best.x.off) best = { ...best, x: { off: off(at.x), by: left } };
    if (off(at.y) < best.y.off) best = { ...best, y: { off: off(at.y), by: top } };
  }
  await moveFrame(page, best.x.by, best.y.by);
  return Math.max(best.x.off, best.y.off);
}

const channelsOf = (css: string): Rgb => {
  const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b];
};

/** The ring of the box as drawn now, the app's way or the plain border's. */
async function readDrawing(page: AppPage, scale: number, plain: boolean) {
  const { radius, color } = await page.readBox();
  // The plain border over the app's fill, as a plain background colour.
  await restyleBox(page, plain ? `${plainBorder}; background-color: ${color}` : null);
  const rect = await page.rect(box);
  const image = await page.screenshot();
  const reading = readRing(image, scale, rect, radius, blueGrey600, channelsOf(color));
  return {
    widths: sides.map((side) => reading.sides[side].ring),
    faults: ringFaults(reading, scale),
  };
}

const figures = (widths: number[]) =>
  widths.map((width) => (Number.isInteger(width) ? String(width) : width.toFixed(2))).join(" ");

test.describe("the box's 2.5-unit border through the cycle, on the device pixels of a screenshot", () => {
  // One row for each scale, moment and placing, read off the app and off a plain border drawn in
  // its place: left, right, top and bottom in device pixels, blended pixels by their coverage.
  // RING_TABLE=1 prints the rows (`RING_TABLE=1 npx playwright test page-at-rest -g border`).
  for (const asked of deviceScales) {
    test(`is as many device pixels on every side at ${asked}×, and no worse than a plain border`, async ({
      open,
      engine,
    }) => {
      test.skip(
        !Number.isInteger(asked) && !engine.can.fractionalScale,
        `${engine.name} takes whole device scales only`,
      );
      // Twenty screenshots, each with its reading, at up to 4× in the slowest engine.
      test.setTimeout(240_000);
      const page = await open({
        viewport: { width: 448, height: 520 },
        deviceScaleFactor: asked,
        fakeClock: true,
      });
      await page.goto();
      // Firefox takes a ratio of 60 app units to a whole number of device pixels: 2.625 is 2.61.
      const scale = await page.evaluate(() => devicePixelRatio);
      await page.runFor(1000);
      const rows: { row: string; app: string[]; plain: string[]; excused: string | undefined }[] =
        [];
      let ran = 0;
      for (const { moment, afterTap } of moments) {
        if (afterTap !== undefined) {
          if (ran === 0) await page.tap(box);
          await page.runFor(afterTap - ran);
          ran = afterTap;
        }
        for (const placing of Object.keys(placings) as Placing[]) {
          const off = await place(page, scale, placing);
          const app = await readDrawing(page, scale, false);
          const plain = await readDrawing(page, scale, true);
          if (spreadOf(app.widths) > spreadOf(plain.widths) + evenAsPlainWithin) {
            app.faults.push("less even than the plain border");
          }
          await restyleBox(page, null);
          const excused = asGoodAsPlainBorderOnly.find(
            (known) =>
              known.engine === engine.name && known.scale === asked && known.placing === placing,
          )?.why;
          rows.push({
            row:
              `${engine.name} ${asked}× (${scale.toFixed(3)}) ${moment}, on a ${placing} pixel ` +
              `(±${off.toFixed(2)}): app ${figures(app.widths)} ${app.faults.join(", ") || "✓"}` +
              ` | plain border ${figures(plain.widths)} ${plain.faults.join(", ") || "✓"}`,
            app: app.faults,
            plain: plain.faults,
            excused,
          });
        }
      }
      const table = rows.map(({ row }) => row).join("\n");
      if (process.env.RING_TABLE) console.log(table);
      await test.info().attach("ring", { body: table, contentType: "text/plain" });
      for (const { excused } of rows) {
        if (excused)
          test
            .info()
            .annotations.push({ type: "as good as a plain border only", description: excused });
      }
      // Every row clean, or, where the engine is known to draw even a plain border short, with no
      // fault that the plain border lacks.
      const wrong = rows.filter(({ app, plain, excused }) =>
        excused === undefined ? app.length > 0 : app.some((fault) => !plain.includes(fault)),
      );
      expect(wrong.map(({ row }) => row)).toEqual([]);
    });
  }
});

test("a frame of the clock changes the box alone, never the bar or the frame", async ({ open }) => {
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
  const announced = changed.filter((testId) => testId === "phase-announcer");
  // Breathing in rounds the corners out on every frame; the border, the box's own, follows them.
  expect(boxChanges.length).toBeGreaterThan(50);
  // The live region speaks once, when breathing in begins; nothing else on the page changes.
  expect(announced.length).toBeLessThanOrEqual(2);
  expect(changed.length).toBe(boxChanges.length + announced.length);
});
