import { argb, type Color, channel } from "../palette";
import { CornerRadii } from "./corner-radii";
import type { Length } from "./length";

/**
 * A segment's value range: a begin value and an end value of one kind, read at a progress p. At
 * p = 0 exactly it gives the begin value and at p = 1 exactly the end value, whatever rounding the
 * kind does in between.
 */
export interface ValueRange<T> {
  readonly begin: T;
  readonly end: T;
  at(progress: number): T;
}

const lerp = (a: number, b: number, p: number): number => a + (b - a) * p;

/**
 * The end-point rule, once for every kind: p = 0 and p = 1 give the begin and end values
 * themselves, so that rounding in between can never move an end (a + (b − a) × 1 need not be b).
 */
abstract class EndPointRange<T> implements ValueRange<T> {
  constructor(
    readonly begin: T,
    readonly end: T,
  ) {}

  at(progress: number): T {
    if (progress === 0) return this.begin;
    if (progress === 1) return this.end;
    return this.between(progress);
  }

  /** The value strictly inside the range, for 0 < p < 1. */
  protected abstract between(progress: number): T;
}

/** A range of lengths, interpolated linearly. */
export class LengthRange extends EndPointRange<Length> {
  protected between(progress: number): Length {
    return lerp(this.begin, this.end, progress);
  }
}

/** A range of corner radii: every corner's x and y radius interpolated on its own. */
export class CornerRadiiRange extends EndPointRange<CornerRadii> {
  protected between(p: number): CornerRadii {
    const a = this.begin;
    const b = this.end;
    return new CornerRadii(
      lerp(a.topLeftX, b.topLeftX, p),
      lerp(a.topLeftY, b.topLeftY, p),
      lerp(a.topRightX, b.topRightX, p),
      lerp(a.topRightY, b.topRightY, p),
      lerp(a.bottomLeftX, b.bottomLeftX, p),
      lerp(a.bottomLeftY, b.bottomLeftY, p),
      lerp(a.bottomRightX, b.bottomRightX, p),
      lerp(a.bottomRightY, b.bottomRightY, p),
    );
  }
}

const channelMax = 255;

/** One channel between a and b, truncated toward zero and limited to 0 … 255. */
function mixChannel(a: number, b: number, progress: number): number {
  return Math.min(Math.max(Math.trunc(lerp(a, b, progress)), 0), channelMax);
}

/** A range of colours: alpha, red, green and blue each interpolated on its own. */
export class ColorRange extends EndPointRange<Color> {
  protected between(progress: number): Color {
    const a = this.begin;
    const b = this.end;
    return argb(
      mixChannel(channel(a, "alpha"), channel(b, "alpha"), progress),
      mixChannel(channel(a, "red"), channel(b, "red"), progress),
      mixChannel(channel(a, "green"), channel(b, "green"), progress),
      // Stryker disable next-line StringLiteral: blue sits at shift 0, where a name with no shift reads too
      mixChannel(channel(a, "blue"), channel(b, "blue"), progress),
    );
  }
}
