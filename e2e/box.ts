import type { Page } from "@playwright/test";
import { blueGrey, type Color, channel } from "../src/palette";
import { breathedIn, restingBox } from "../src/testing";
import { box, frame, readBoxInPage } from "./app-page";
import type { Rgb } from "./png";

export { box, frame } from "./app-page";

/** What the box shows now, read from the page as drawn, for the tests that Playwright drives alone. */
export function readBox(page: Page) {
  return page.evaluate(readBoxInPage, box);
}

const channels = (color: Color): Rgb => [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];

/** The shades the page is drawn in, from the app's own palette, as a screenshot holds them. */
export const blueGrey200 = channels(blueGrey.shade(200));
export const blueGrey500 = channels(blueGrey.shade(500));
export const blueGrey600 = channels(blueGrey.shade(600));
/** Channel difference still taken as the same colour: screenshots may dither by a step or two. */
export const sameColour = 6;

/** A colour as `getComputedStyle` writes an opaque one. */
export const computedColour = (color: Color) =>
  `rgb(${channel(color, "red")}, ${channel(color, "green")}, ${channel(color, "blue")})`;

/** The box at rest as `readBox` reads it off the page. */
export const restingBoxShown = {
  width: restingBox.side,
  height: restingBox.side,
  radius: restingBox.corner,
  color: computedColour(restingBox.colour),
};

/** The box breathed in, as `readBox` reads its size off the page. */
export const breathedInBoxShown = {
  width: breathedIn.side,
  height: breathedIn.side,
  radius: breathedIn.corner,
};

/** A rectangle in CSS pixels, with its far edges. */
export interface Edges {
  x: number;
  y: number;
  width: number;
  height: number;
  right: number;
  bottom: number;
}

/** The middle of a rectangle. */
export const centre = (rect: Edges) => ({
  x: rect.x + rect.width / 2,
  y: rect.y + rect.height / 2,
});

/** The parts of the scene whose places the layout tests check, for `readLayoutInPage`. */
export const sceneSelectors = { bar: "header", main: "main", frame, box } as const;

/** Where the bar, the body, the frame and the box are, and how far the page scrolls; run in the page. */
export function readLayoutInPage(selectors: Record<keyof typeof sceneSelectors, string>) {
  const rect = (selector: string): Edges => {
    const element = document.querySelector(selector);
    if (element === null) throw new Error(`no ${selector}`);
    const { x, y, width, height, right, bottom } = element.getBoundingClientRect();
    return { x, y, width, height, right, bottom };
  };
  return {
    bar: rect(selectors.bar),
    main: rect(selectors.main),
    frame: rect(selectors.frame),
    box: rect(selectors.box),
    viewport: { width: innerWidth, height: innerHeight },
    scroll: {
      width: document.documentElement.scrollWidth,
      height: document.documentElement.scrollHeight,
    },
  };
}

/** The frame's side wherever the body has room for it, in CSS pixels. */
export const frameSide = 300;
/** Layout lands on fractions of a pixel: centred means within this, in CSS pixels. */
export const centredWithin = 0.5;

/** Where the frame leaves the bar's screen, if anywhere: what a reader would find wrong. */
export function sceneMisfits(shown: ReturnType<typeof readLayoutInPage>): string[] {
  const { width, height } = shown.viewport;
  const { x, y, width: side, height: sideY } = shown.frame;
  const faults: string[] = [];
  if (y < shown.bar.bottom - centredWithin)
    faults.push(`frame under the bar (${y} < ${shown.bar.bottom})`);
  if (x < 0 || x + side > width) faults.push(`frame off the sides (${x} to ${x + side})`);
  if (y + sideY > height + centredWithin) faults.push(`frame off the bottom (${y + sideY})`);
  if (Math.abs(sideY - side) > 0.01) faults.push("frame not square");
  const room = Math.min(shown.main.width, shown.main.height);
  if (room >= frameSide ? side !== frameSide : side > room + centredWithin) {
    faults.push(`frame ${side} px in a room of ${room}`);
  }
  const framed = centre(shown.frame);
  const body = centre(shown.main);
  if (Math.hypot(framed.x - body.x, framed.y - body.y) > centredWithin) faults.push("off centre");
  if (shown.scroll.width > width || shown.scroll.height > height) {
    faults.push(`scrolls to ${shown.scroll.width} × ${shown.scroll.height}`);
  }
  return faults;
}

/** The layout, for the tests that Playwright drives alone. */
export function readLayout(page: Page) {
  return page.evaluate(readLayoutInPage, sceneSelectors);
}

/**
 * In the page: resolves once the app has measured its top bar, which it writes on the page once at
 * the first layout after it starts (and again only when the bar's height changes). An observer of
 * the tests' own is told in the same layout, after the app's, which came first; timers and frames
 * may be faked, observers never are.
 */
export function untilBarMeasuredInPage(bar: string): Promise<void> {
  return new Promise((resolve) => {
    new ResizeObserver((_, observer) => {
      observer.disconnect();
      resolve();
    }).observe(document.querySelector(bar) as Element);
  });
}
