import type { Length } from "./length";

/**
 * Four corner radii, each with an x and a y length. The box only ever uses the circular form, but
 * interpolation works corner by corner and axis by axis, so the general form is kept.
 */
export class CornerRadii {
  constructor(
    readonly topLeftX: Length,
    readonly topLeftY: Length,
    readonly topRightX: Length,
    readonly topRightY: Length,
    readonly bottomLeftX: Length,
    readonly bottomLeftY: Length,
    readonly bottomRightX: Length,
    readonly bottomRightY: Length,
  ) {}

  /** All four corners round with radius r on both axes. */
  static circular(radius: Length): CornerRadii {
    return new CornerRadii(radius, radius, radius, radius, radius, radius, radius, radius);
  }

  /** The radius when the corners are circular and all equal, otherwise undefined. */
  get circularRadius(): Length | undefined {
    const r = this.topLeftX;
    const same =
      this.topLeftY === r &&
      this.topRightX === r &&
      this.topRightY === r &&
      this.bottomLeftX === r &&
      this.bottomLeftY === r &&
      this.bottomRightX === r &&
      this.bottomRightY === r;
    return same ? r : undefined;
  }
}
