import type { Rect } from "./app-page";
import { type Image, pixel, type Rgb } from "./png";

/**
 * Reads the box's ring off a screenshot in device pixels, counting a blended pixel by how much of
 * the ring's colour it holds. Every pixel near an edge is a blend of at most three colours: the
 * frame's (outside the box), the ring's and the fill's. Along a line across an edge, the pixels
 * before the one nearest the ring's colour are taken as frame and ring, those after it as ring
 * and fill; the share of ring in each, summed, is the ring's width there. Where the fill's colour
 * is clear of the line between the frame's and the ring's, a pixel is also split three ways, so
 * that fill outside the ring, or frame between ring and fill, shows. (At rest the fill, blue-grey
 * 200, lies almost on that line: a blend of frame and ring then looks like the fill, to the eye
 * as to this reader, and is taken as frame and ring.)
 */

export type Side = "left" | "right" | "top" | "bottom";
export const sides: readonly Side[] = ["left", "right", "top", "bottom"];
export type Corner = "top left" | "top right" | "bottom right" | "bottom left";
export const corners: readonly Corner[] = ["top left", "top right", "bottom right", "bottom left"];

/** What one line across the ring holds. */
export interface Crossing {
  /** The ring's colour summed over the line, in device pixels along it. */
  ring: number;
  /** The most fill that a pixel before the ring holds (0 to 1): fill showing outside the ring. */
  fillOutside: number;
  /** The most frame colour that a pixel after the ring holds: a gap between ring and fill. */
  frameInside: number;
  /** The line ends in the fill, not in the ring or the frame. */
  endsInFill: boolean;
}

/** The ring's width as the box's description gives it, in CSS pixels. */
export const ringWidth = 2.5;

/** How far outside the box's outline a line starts, in device pixels: engines snap the box. */
const startOutside = 4;
/** How far past the ring's width a line goes, in device pixels. */
const pastRing = 5;
/**
 * Below this sine of the angle between frame → ring and frame → fill, the three colours are too
 * nearly in a line to split a pixel three ways.
 */
const leastSine = 0.25;
/** A pixel this close to the fill, in every channel, is the fill. */
const sameColour = 6;

const minus = (a: Rgb, b: Rgb): Rgb => [a[0] - b[0], a[1] - b[1], a[2] - b[2]];
const dot = (a: Rgb, b: Rgb) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The colours a line crosses, and how a pixel between them splits. */
class Palette {
  readonly #frame: Rgb;
  readonly #ring: Rgb;
  readonly #fill: Rgb;
  readonly #threeWays: boolean;

  constructor(frame: Rgb, ring: Rgb, fill: Rgb) {
    this.#frame = frame;
    this.#ring = ring;
    this.#fill = fill;
    const u = minus(frame, ring);
    const v = minus(fill, ring);
    const cosine = dot(u, v) / Math.sqrt(dot(u, u) * dot(v, v));
    this.#threeWays = Math.sqrt(Math.max(0, 1 - cosine * cosine)) >= leastSine;
  }

  /** How far `colour` lies from `from` towards `to`, as a share from 0 to 1. */
  static #share(colour: Rgb, from: Rgb, to: Rgb): number {
    const line = minus(to, from);
    return clamp01(dot(minus(colour, from), line) / dot(line, line));
  }

  /** The shares of frame and fill in `colour`, with the ring's making up the rest, or none. */
  #split(colour: Rgb): { frame: number; fill: number } | undefined {
    if (!this.#threeWays) return undefined;
    const u = minus(this.#frame, this.#ring);
    const v = minus(this.#fill, this.#ring);
    const w = minus(colour, this.#ring);
    const [uu, uv, vv, uw, vw] = [dot(u, u), dot(u, v), dot(v, v), dot(u, w), dot(v, w)];
    const determinant = uu * vv - uv * uv;
    return {
      frame: clamp01((uw * vv - vw * uv) / determinant),
      fill: clamp01((vw * uu - uw * uv) / determinant),
    };
  }

  distanceToRing(colour: Rgb): number {
    return Math.sqrt(dot(minus(colour, this.#ring), minus(colour, this.#ring)));
  }

  /** A line of pixels from the frame, across the ring, into the fill. */
  cross(line: readonly Rgb[]): Crossing {
    let nearest = 0;
    for (let i = 1; i < line.length; i++) {
      if (this.distanceToRing(line[i] as Rgb) < this.distanceToRing(line[nearest] as Rgb) - 1e-9) {
        nearest = i;
      }
    }
    let ring = 0;
    let fillOutside = 0;
    let frameInside = 0;
    line.forEach((colour, i) => {
      const outer = Palette.#share(colour, this.#frame, this.#ring);
      const inner = 1 - Palette.#share(colour, this.#ring, this.#fill);
      ring += i < nearest ? outer : i > nearest ? inner : Math.max(outer, inner);
      const split = this.#split(colour);
      if (split === undefined) return;
      if (i < nearest) fillOutside = Math.max(fillOutside, split.fill);
      if (i > nearest) frameInside = Math.max(frameInside, split.frame);
    });
    const last = line[line.length - 1] as Rgb;
    const endsInFill = Math.max(...minus(last, this.#fill).map(Math.abs)) <= sameColour;
    return { ring, fillOutside, frameInside, endsInFill };
  }
}

/** The ring across the middle of each side and along the diagonal of each corner. */
export interface RingReading {
  sides: Record<Side, Crossing>;
  /**
   * Across each corner, the ring's width measured square to the curve (the diagonal's pixels are
   * √2 apart), and whether anything but the frame shows outside the outline's curve.
   */
  corners: Record<Corner, Crossing & { outsideCurve: boolean }>;
}

/** Device pixels of blending, either side of a curve, that a corner's outside is not judged on. */
const curveBlend = 1.5;

/**
 * Reads the ring of the box at `rect` (CSS pixels, with corners of `radius`) in `image`, taken at
 * `scale`, with the box filled with `fill`, the ring in `ringColour`, on the frame's fill.
 */
export function readRing(
  image: Image,
  scale: number,
  rect: Rect,
  radius: number,
  ringColour: Rgb,
  fill: Rgb,
): RingReading {
  const left = Math.round(rect.x * scale);
  const top = Math.round(rect.y * scale);
  const right = Math.round((rect.x + rect.width) * scale) - 1;
  const bottom = Math.round((rect.y + rect.height) * scale) - 1;
  const midX = Math.round((rect.x + rect.width / 2) * scale);
  const midY = Math.round((rect.y + rect.height / 2) * scale);
  const depth = Math.ceil(ringWidth * scale) + pastRing;
  // The frame's own colour, as drawn, well clear of the box.
  const frame = pixel(image, left - startOutside - Math.ceil(2 * scale), midY);
  const palette = new Palette(frame, ringColour, fill);
  const line = (x: number, y: number, dx: number, dy: number, from: number, to: number) => {
    const colours: Rgb[] = [];
    for (let step = from; step < to; step++)
      colours.push(pixel(image, x + dx * step, y + dy * step));
    return colours;
  };
  const across: Record<Side, readonly Rgb[]> = {
    left: line(left, midY, 1, 0, -startOutside, depth),
    right: line(right, midY, -1, 0, -startOutside, depth),
    top: line(midX, top, 0, 1, -startOutside, depth),
    bottom: line(midX, bottom, 0, -1, -startOutside, depth),
  };
  const readSides = Object.fromEntries(
    sides.map((side) => [side, palette.cross(across[side])]),
  ) as Record<Side, Crossing>;

  // Where the diagonal meets the outline's curve, in steps from the bounding square's corner.
  const outline = radius * scale * (1 - Math.SQRT1_2);
  const steps = Math.ceil(outline + depth);
  const readCorners = Object.fromEntries(
    corners.map((corner) => {
      const [x, dx] = corner.endsWith("left") ? [left, 1] : [right, -1];
      const [y, dy] = corner.startsWith("top") ? [top, 1] : [bottom, -1];
      const colours = line(x, y, dx, dy, 0, steps);
      const before = Math.max(0, Math.floor(outline - curveBlend));
      const outsideCurve = colours
        .slice(0, before)
        .some((colour) => Math.max(...minus(colour, frame).map(Math.abs)) > sameColour);
      const crossing = palette.cross(colours.slice(before));
      return [corner, { ...crossing, ring: crossing.ring * Math.SQRT2, outsideCurve }];
    }),
  ) as RingReading["corners"];
  return { sides: readSides, corners: readCorners };
}

/** At a whole scale every side is the same number of device pixels: their widths agree this well. */
const sameCountWithin = 0.5;
/** At a fractional scale the sides' coverage may differ by a blended pixel. */
const fractionalWithin = 1;
/** Each side is 2.5 units at the scale, or rounded from it: within this many device pixels. */
const fromAskedWithin = 1;
/** The most of another colour a pixel on the wrong side of the ring may hold, as a share. */
const blendAllowed = 0.15;
/** Round a corner the ring keeps the sides' width to within this, in device pixels. */
const cornerWithin = 1.5;

export const spreadOf = (widths: readonly number[]) => Math.max(...widths) - Math.min(...widths);

/** What is wrong with the ring as read, if anything; `scale` is the page's own device pixel ratio. */
export function ringFaults(reading: RingReading, scale: number): string[] {
  const faults: string[] = [];
  const widths = sides.map((side) => reading.sides[side].ring);
  if (spreadOf(widths) > (Number.isInteger(scale) ? sameCountWithin : fractionalWithin))
    faults.push("uneven");
  if (widths.some((width) => Math.abs(width - ringWidth * scale) > fromAskedWithin)) {
    faults.push("off its width");
  }
  const crossings = [
    ...sides.map((side) => reading.sides[side]),
    ...Object.values(reading.corners),
  ];
  if (crossings.some((crossing) => crossing.fillOutside > blendAllowed))
    faults.push("fill outside");
  if (crossings.some((crossing) => crossing.frameInside > blendAllowed))
    faults.push("frame inside");
  if (sides.some((side) => !reading.sides[side].endsInFill)) faults.push("no fill inside");
  const mean = widths.reduce((sum, width) => sum + width, 0) / widths.length;
  for (const corner of corners) {
    const across = reading.corners[corner];
    if (across.outsideCurve) faults.push(`${corner}: drawn outside the curve`);
    if (Math.abs(across.ring - mean) > cornerWithin) faults.push(`${corner}: ring not kept`);
  }
  return faults;
}
