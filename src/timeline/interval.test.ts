import { describe, expect, it } from "vitest";
import { Interval } from "./interval";

describe("Interval", () => {
  // A curve that keeps neither end, so that a test sees where it is consulted.
  const interval = new Interval(0.2, 0.6, (q) => 0.5 + q / 10);

  it.each([
    [0.2, 0, "the start: exact 0, the curve not consulted"],
    [0.6, 1, "the end: exact 1, the curve not consulted"],
    [0.1, 0, "before the start"],
    [0.7, 1, "after the end"],
    [0.4, 0.55, "inside: the curve at q = 0.5"],
  ])("at %f gives %f (%s)", (position, progress) => {
    expect(interval.progress(position)).toBeCloseTo(progress, 12);
  });

  it.each([
    [0.29, 0],
    [0.3, 1],
    [0.31, 1],
  ])("of no length is a step at its instant: at %f gives %f", (position, progress) => {
    expect(new Interval(0.3, 0.3, () => 0.5).progress(position)).toBe(progress);
  });
});
