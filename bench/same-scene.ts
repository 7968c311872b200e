import type { Engine, Size } from "../e2e/engines/engine";
import { decodePng, type Image, pixel } from "../e2e/png";

/** The box's border box in CSS pixels, and its corner radius. */
interface BoxRect {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

function boxRect(): BoxRect {
  const box = document.querySelector('[data-testid="breathing-box"]');
  if (box === null) throw new Error("no box");
  const { x, y, width, height } = box.getBoundingClientRect();
  return {
    x,
    y,
    width,
    height,
    radius: Number.parseFloat(getComputedStyle(box).borderTopLeftRadius),
  };
}

/** Resolves after two of the page's frames: whatever was laid out has been painted. */
function twoFrames(): Promise<void> {
  return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
}

/**
 * The ring is where the two pages may differ: both draw it as many device pixels wide, a plain page
 * as a border and the app as a border or (in WebKit) two fills, but the app's box may sit up to half
 * a device pixel from the reference's (see `sameBox`), which moves its edges by a pixel, and the
 * engines smooth its rounded corners apart. A device pixel is along the ring when it lies
 * within this many CSS pixels outside the box's edge, or the ring's width and this much inside it,
 * or in one of its corners (the square that the corner's curve and its smoothing cover).
 */
const ringWidth = 2.5;
const smoothing = 1;

function alongTheRing(box: BoxRect, scale: number, x: number, y: number): boolean {
  const cssX = (x + 0.5) / scale;
  const cssY = (y + 0.5) / scale;
  const outer = smoothing;
  const inner = ringWidth + smoothing;
  const inside = (inset: number) =>
    cssX >= box.x + inset &&
    cssX <= box.x + box.width - inset &&
    cssY >= box.y + inset &&
    cssY <= box.y + box.height - inset;
  return inside(-outer) && !inside(inner);
}

function cornerSquare(box: BoxRect, scale: number, x: number, y: number): boolean {
  const cssX = (x + 0.5) / scale;
  const cssY = (y + 0.5) / scale;
  const corner = box.radius + smoothing;
  const inX =
    (cssX >= box.x - smoothing && cssX < box.x + corner) ||
    (cssX > box.x + box.width - corner && cssX <= box.x + box.width + smoothing);
  const inY =
    (cssY >= box.y - smoothing && cssY < box.y + corner) ||
    (cssY > box.y + box.height - corner && cssY <= box.y + box.height + smoothing);
  return inX && inY;
}

/**
 * The same size and corners to the fraction, and the same place to within half a device pixel: the
 * app steps its box onto whole device pixels, by less than half of one, where a plain page leaves it
 * wherever centring puts it (WebKit's 800 px high window at 1× puts it on a half pixel).
 */
function sameBox(app: BoxRect, reference: BoxRect, scale: number): boolean {
  const step = 0.5 / scale;
  return (
    app.width === reference.width &&
    app.height === reference.height &&
    app.radius === reference.radius &&
    Math.abs(app.x - reference.x) <= step &&
    Math.abs(app.y - reference.y) <= step
  );
}

/** What one page shows at rest, before any tap. */
async function atRest(engine: Engine, url: string, viewport: Size, scale: 1 | 2) {
  const page = await engine.open({ viewport, deviceScaleFactor: scale });
  try {
    await page.goto(url);
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.evaluate(twoFrames);
    const box = await page.evaluate(boxRect);
    return { box, image: decodePng(await page.screenshot()) };
  } finally {
    await page.close();
  }
}

/**
 * Checks that the reference page draws the app's scene at rest pixel for pixel, except along the
 * box's ring: the same bar (height, colour, shadow and title), the same frame and the same box,
 * filled the same, in the same place. A reference that draws less than the app would make a floor
 * that is no floor; this is checked before anything is measured against it. Throws with what
 * differs.
 */
export async function checkSameScene(
  engine: Engine,
  appUrl: string,
  referenceUrl: string,
  viewport: Size,
  scale: 1 | 2,
): Promise<void> {
  const app = await atRest(engine, appUrl, viewport, scale);
  const reference = await atRest(engine, referenceUrl, viewport, scale);
  if (!sameBox(app.box, reference.box, scale)) {
    const boxes = [app.box, reference.box].map((box) => JSON.stringify(box));
    throw new Error(
      `${engine.name}: the reference's box is not the app's: ${boxes.join(" against ")}`,
    );
  }
  const differing = differingPixels(
    app.image,
    reference.image,
    (x, y) => alongTheRing(app.box, scale, x, y) || cornerSquare(app.box, scale, x, y),
  );
  if (differing.count > 0) {
    throw new Error(
      `${engine.name}: the reference differs from the app at rest in ${differing.count} device pixels off the ring, the first at ${differing.first}`,
    );
  }
}

function differingPixels(a: Image, b: Image, skip: (x: number, y: number) => boolean) {
  if (a.width !== b.width || a.height !== b.height) {
    return {
      count: a.width * a.height,
      first: `the size, ${a.width} × ${a.height} against ${b.width} × ${b.height}`,
    };
  }
  let count = 0;
  let first = "";
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const p = pixel(a, x, y);
      const q = pixel(b, x, y);
      if (p[0] === q[0] && p[1] === q[1] && p[2] === q[2]) continue;
      if (skip(x, y)) continue;
      if (count === 0) first = `(${x}, ${y}): ${p.join(" ")} against ${q.join(" ")}`;
      count++;
    }
  }
  return { count, first };
}
