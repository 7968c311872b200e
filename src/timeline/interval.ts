import type { Curve } from "./ease-curve";

/**
 * The part of the cycle that one segment spans, from `begin` to `end` (clock positions), with the
 * curve that eases progress through it.
 */
export class Interval {
  constructor(
    readonly begin: number,
    readonly end: number,
    readonly curve: Curve,
  ) {}

  /**
   * The eased progress 0 … 1 through the interval at clock position t: 0 before it, 1 after it.
   * Exact 0 and 1 skip the curve.
   */
  progress(position: number): number {
    const span = this.end - this.begin;
    // A segment of no length is a step at its instant; dividing by its zero span would give NaN.
    if (!(span > 0)) return position < this.begin ? 0 : 1;
    const q = (position - this.begin) / span;
    if (q <= 0) return 0;
    if (q >= 1) return 1;
    return this.curve(q);
  }
}
