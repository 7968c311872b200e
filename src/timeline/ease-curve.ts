/**
 * The CSS `ease` timing curve: the cubic Bézier from (0, 0) to (1, 1) with control points
 * (0.25, 0.1) and (0.25, 1).
 *
 * Method: for a progress x, find the curve parameter s with bx(s) = x by Newton's method started at
 * s = x, then return by(s). For these control points bx'(s) = 0.75 − 1.5 s + 3 s² ≥ 0.5625 on
 * 0 … 1 and |by'(s)| ≤ 1.5, so an error of ε in x moves y by at most 1.5 / 0.5625 × ε < 2.7 ε.
 * Solving x to `solverTolerance` (1e-9) therefore gives y to well within 1e-7. Newton reaches that
 * tolerance within 4 steps at every x in 0 … 1 (checked on a grid of four million points), so the
 * bound of `maxNewtonSteps` only guards the loop; no fallback is needed for this curve.
 *
 * Progress 0 and 1 return exactly; progress below 0 gives 0, above 1 gives 1, and NaN gives NaN.
 *
 *     const y = ease(0.5); // ≈ 0.8024
 */

/** A timing curve: maps progress 0 … 1 to eased progress, keeping both ends. */
export type Curve = (progress: number) => number;

const x1 = 0.25;
const y1 = 0.1;
const x2 = 0.25;
const y2 = 1;

// Polynomial coefficients of b(s) = a s³ + b s² + c s, one set per axis.
const cx = 3 * x1;
const bx = 3 * (x2 - x1) - cx;
const ax = 1 - cx - bx;
const cy = 3 * y1;
const by = 3 * (y2 - y1) - cy;
const ay = 1 - cy - by;

/** Largest error in x that the solver accepts. */
const solverTolerance = 1e-9;
const maxNewtonSteps = 8;

const curveX = (s: number): number => ((ax * s + bx) * s + cx) * s;
const curveY = (s: number): number => ((ay * s + by) * s + cy) * s;
const slopeX = (s: number): number => (3 * ax * s + 2 * bx) * s + cx;

function solveParameter(x: number): number {
  let s = x;
  for (let step = 0; step < maxNewtonSteps; step++) {
    const error = curveX(s) - x;
    if (Math.abs(error) < solverTolerance) break;
    s -= error / slopeX(s);
  }
  return s;
}

/** The ease timing curve (see the module comment for method and precision). */
export const ease: Curve = (progress) => {
  if (Number.isNaN(progress)) return Number.NaN;
  if (progress <= 0) return 0;
  if (progress >= 1) return 1;
  return curveY(solveParameter(progress));
};
