/**
 * The CSS `ease` timing curve: the cubic Bézier from (0, 0) to (1, 1) with control points
 * (0.25, 0.1) and (0.25, 1).
 *
 * Method: for a progress x, find the curve parameter s with bx(s) = x by `newtonSteps` steps of
 * Newton's method started at s = x, then return by(s). For these control points
 * bx'(s) = 0.75 − 1.5 s + 3 s² ≥ 0.5625 on 0 … 1, and four steps bring |bx(s) − x| below 1e-9
 * at every x in 0 … 1 (checked on a grid of four million points); each further step squares the
 * error, so six leave it at the rounding of a double. As |by'(s)| ≤ 1.5, an error of ε in x
 * moves y by at most 1.5 / 0.5625 × ε < 2.7 ε: y is well within 1e-7 of the exact curve.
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

/** Newton steps per solve: four reach 1e-9 everywhere on 0 … 1; two more are margin. */
const newtonSteps = 6;

// Stryker disable next-line ArithmeticOperator: ax is exactly 1 here, so 3 / ax is 3 × ax
const slopeA = 3 * ax;
const slopeB = 2 * bx;

/**
 * The parameter s with bx(s) = x, by Newton's method from s = x. The polynomials are written out
 * in the loop rather than called: the solver runs four times a frame, and until the page's script
 * is optimised each call is one more to make.
 */
function solveParameter(x: number): number {
  let s = x;
  // Stryker disable next-line EqualityOperator: a seventh step at the root stays on it
  for (let step = 0; step < newtonSteps; step++) {
    // bx(s) − x over the slope bx'(s) = 3 a s² + 2 b s + c.
    s -= (((ax * s + bx) * s + cx) * s - x) / ((slopeA * s + slopeB) * s + cx);
  }
  return s;
}

/** The ease timing curve (see the module comment for method and precision). */
export const ease: Curve = (progress) => {
  // The ends return early and exactly. The solver gives exactly 0 and 1 there too, so a mutant
  // that sends 0 or 1 on to it cannot be told apart.
  // Stryker disable next-line EqualityOperator: the solver maps 0 to exactly 0
  if (progress <= 0) return 0;
  // Stryker disable next-line EqualityOperator: the solver maps 1 to exactly 1
  if (progress >= 1) return 1;
  // NaN fails both comparisons above and comes out of the solver as NaN.
  const s = solveParameter(progress);
  return ((ay * s + by) * s + cy) * s;
};
