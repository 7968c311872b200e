import { afterTap, breathedIn, expectedPhases, restingBox } from "../../src/testing";
import { ease } from "../../src/timeline";
import { type AppPage, frame } from "../app-page";
import {
  blueGrey200,
  blueGrey500,
  blueGrey600,
  readLayoutInPage,
  sameColour,
  sceneMisfits,
  sceneSelectors,
  untilBarMeasuredInPage,
} from "../box";
import { colourDistance, pixel, type Rgb } from "../png";
import { readRing, ringFaults } from "../ring";
import { reachBuilds } from "./builds";
import { expect, test } from "./fixture";

/** Fake milliseconds at which each test taps first, long after the page was drawn. */
const start = 100_000;
/** The device scales the pixels are judged at: a phone's common two, each a real one. */
const deviceScales = [2, 3] as const;
/** A phone's width, and room below the bar for the whole frame. */
const phone = { width: 448, height: 520 };
/** Small screens on which the scene must show whole: small phones, two of them turned sideways. */
const smallScreens = [
  { width: 640, height: 320 },
  { width: 568, height: 320 },
  { width: 320, height: 480 },
] as const;
/** How far a side may be from the eased one at a phase's middle: the frame's time lands within a frame. */
const sideSlackPx = 1.5;
/** How far into the frame, from its corner, its fill is read: clear of its border and the box. */
const intoFrame = 20;

/** The colour a CSS colour shows over the page's white, as a screenshot holds it. */
function overWhite(css: string, under: Rgb = [255, 255, 255]): Rgb {
  const [r = 0, g = 0, b = 0, alpha = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  const mix = (channel: number, below: number) => channel * alpha + below * (1 - alpha);
  return [mix(r, under[0]), mix(g, under[1]), mix(b, under[2])];
}

function frameColours(selector: string) {
  const style = getComputedStyle(document.querySelector(selector) as Element);
  return { fill: style.backgroundColor, border: style.borderTopColor };
}

/** What the live region says now: the phase last announced, or nothing. */
function announcedInPage(): string {
  return document.querySelector('[data-testid="phase-announcer"]')?.textContent ?? "";
}

const near = (shown: Rgb, expected: Rgb) => colourDistance(shown, expected) <= sameColour;

async function openAtStart(open: (options: object) => Promise<AppPage>, stub?: "grant") {
  const page = await open({ fakeClock: true, ...(stub && { stub }) });
  await page.goto();
  await page.runTo(start);
  return page;
}

for (const build of reachBuilds.filter((build) => build.supported)) {
  test.describe(`Chromium ${build.chromium} (${build.why})`, () => {
    test.use({ build });

    test("draws the bar, the frame, the box and its ring at rest, on a screenshot's device pixels", async ({
      open,
    }) => {
      for (const scale of deviceScales) {
        const page = await open({ viewport: phone, deviceScaleFactor: scale });
        await page.goto();
        expect(await page.evaluate(() => devicePixelRatio)).toBe(scale);
        const layout = await page.evaluate(readLayoutInPage, sceneSelectors);
        const colours = await page.evaluate(frameColours, frame);
        const image = await page.screenshot();
        expect(image.width).toBe(phone.width * scale);
        const at = (x: number, y: number) => pixel(image, x * scale, y * scale);
        const frameFill = overWhite(colours.fill);
        const shown = {
          bar: near(at(1, layout.bar.height / 2), blueGrey500),
          frame: near(at(layout.frame.x + intoFrame, layout.frame.y + intoFrame), frameFill),
          // The frame's one-pixel border, drawn over its own fill.
          frameBorder: near(
            at(layout.frame.x + 0.5, layout.frame.y + layout.frame.height / 2),
            overWhite(colours.border, frameFill),
          ),
          box: near(
            at(layout.box.x + layout.box.width / 2, layout.box.y + layout.box.height / 2),
            blueGrey200,
          ),
        };
        expect(shown, `at ${scale}×`).toEqual({
          bar: true,
          frame: true,
          frameBorder: true,
          box: true,
        });
        const { radius } = await page.readBox();
        const ring = readRing(image, scale, layout.box, radius, blueGrey600, blueGrey200);
        expect(ringFaults(ring, scale), `the ring at ${scale}×`).toEqual([]);
        await page.close();
      }
    });

    test("starts the cycle on a tap: the box halfway along each phase (2 s, 6 s, 10 s, 14 s), each announced", async ({
      open,
    }) => {
      const page = await openAtStart(open, "grant");
      expect(await page.evaluate(announcedInPage)).toBe("");
      await page.tapBody();
      const at = async (ms: number) => {
        await page.runTo(start + ms);
        return { box: await page.readBox(), announced: await page.evaluate(announcedInPage) };
      };
      // Halfway through each phase it is halfway along its ease (a hold holds), and it says so.
      let from = restingBox.side;
      for (const { announced, startMs, endMs, end } of expectedPhases) {
        const middleMs = (startMs + endMs) / 2;
        const eased = from + (end.side - from) * ease(0.5);
        const { box, announced: heard } = await at(middleMs);
        expect({ at: afterTap(middleMs), heard }).toEqual({
          at: afterTap(middleMs),
          heard: announced,
        });
        expect(
          Math.abs(box.width - eased),
          `${announced}: the box's side ${afterTap(middleMs)} is ${box.width} px, not ${eased} px`,
        ).toBeLessThanOrEqual(sideSlackPx);
        expect(box.height, `the box's height ${afterTap(middleMs)}`).toBe(box.width);
        from = end.side;
      }
      expect(await page.errors()).toEqual([]);
    });

    for (const screen of smallScreens) {
      test(`shows the whole scene on a ${screen.width} × ${screen.height} screen`, async ({
        open,
      }) => {
        const page = await open({ viewport: screen });
        await page.goto();
        await page.evaluate(untilBarMeasuredInPage, sceneSelectors.bar);
        expect(sceneMisfits(await page.evaluate(readLayoutInPage, sceneSelectors))).toEqual([]);
      });
    }

    test("after one visit opens and runs with no network at all", async ({ open }) => {
      const page = await open({ fakeClock: true });
      await page.goto();
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.setOffline(true);
      await page.reload();
      await page.runTo(start);
      await page.tapBody();
      await page.runFor(breathedIn.afterTapMs);
      expect((await page.readBox()).width).toBe(breathedIn.side);
      // Served by the worker, not by a server the page cannot reach.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    });

    test("runs the cycle all the same when the browser refuses the wake lock", async ({ open }) => {
      // Its own Screen Wake Lock, not a stub: headless, the build refuses every request.
      const page = await openAtStart(open);
      await page.tapBody();
      await page.runFor(breathedIn.afterTapMs);
      expect((await page.readBox()).width).toBe(breathedIn.side);
      const errors = await page.errors();
      expect(errors.filter((error) => error.kind === "error")).toEqual([]);
      expect(errors.map(({ name, message }) => `${name}: ${message}`)).toEqual([
        expect.stringMatching(/^KeepAwakeError: .*refused to keep the screen awake/),
      ]);
    });
  });
}
