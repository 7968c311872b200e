import { describe, expect, it } from "vitest";
import { ease } from "./ease-curve";

// A slow and plainly right reference: bisect the Bézier's parameter until the interval is as small
// as a double allows, straight from the Bernstein form with the CSS control points.
function referenceEase(x: number): number {
  const bezier = (p1: number, p2: number, s: number) =>
    3 * (1 - s) ** 2 * s * p1 + 3 * (1 - s) * s ** 2 * p2 + s ** 3;
  let low = 0;
  let high = 1;
  for (let step = 0; step < 200; step++) {
    const mid = (low + high) / 2;
    if (bezier(0.25, 0.25, mid) < x) low = mid;
    else high = mid;
  }
  return bezier(0.1, 1, (low + high) / 2);
}

describe("ease", () => {
  it("returns 0 and 1 exactly", () => {
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
  });

  it.each([
    [-0.5, 0],
    [1.5, 1],
    [Number.NEGATIVE_INFINITY, 0],
  ])("holds its end outside 0 … 1: ease(%f) = %f", (x, y) => {
    expect(ease(x)).toBe(y);
  });

  it("gives NaN for NaN", () => {
    expect(ease(Number.NaN)).toBeNaN();
  });

  it("matches the CSS ease curve at its known points", () => {
    expect(ease(0.5)).toBeCloseTo(0.8024033877, 9);
    expect(ease(0.25)).toBeCloseTo(0.4085, 3);
  });

  it("is within 1e-7 of the exact curve over all of 0 … 1", () => {
    let worst = 0;
    const samples = 20_000;
    for (let i = 0; i <= samples; i++) {
      const x = i / samples;
      worst = Math.max(worst, Math.abs(ease(x) - referenceEase(x)));
    }
    // Points just inside the ends, where the curve is flattest.
    for (const x of [1e-12, 1e-9, 1e-6, 1 - 1e-6, 1 - 1e-9, 1 - 1e-12]) {
      worst = Math.max(worst, Math.abs(ease(x) - referenceEase(x)));
    }
    expect(worst).toBeLessThan(1e-7);
  });

  it("rises without a step back", () => {
    const ys = Array.from({ length: 10_001 }, (_, i) => ease(i / 10_000));
    expect(ys.findIndex((y, i) => i > 0 && y < (ys[i - 1] as number))).toBe(-1);
  });
});
