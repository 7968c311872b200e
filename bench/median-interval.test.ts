import { describe, expect, it } from "vitest";
import { medianInterval, rangeInterval } from "./median-interval";

const rounds = (n: number) => Array.from({ length: n }, (_, i) => 1 + i / 100);

describe("medianInterval", () => {
  // The k-th smallest and largest of n rounds, and the binomial chance that the median lies between.
  it.each([
    { n: 6, k: 1, coverage: 1 - 2 / 64 },
    { n: 7, k: 1, coverage: 1 - 2 / 128 },
    { n: 16, k: 4, coverage: 1 - (2 * (1 + 16 + 120 + 560)) / 2 ** 16 },
    { n: 32, k: 10, coverage: 0.979938 },
  ])("takes the $k-th value from each end of $n rounds", ({ n, k, coverage }) => {
    const interval = medianInterval(rounds(n));
    expect(interval?.low).toBe(1 + (k - 1) / 100);
    expect(interval?.high).toBe(1 + (n - k) / 100);
    expect(interval?.coverage).toBeCloseTo(coverage, 5);
    expect(interval?.coverage).toBeGreaterThanOrEqual(0.95);
  });

  it("gives none for too few rounds to hold the median at that confidence", () => {
    expect(medianInterval(rounds(5))).toBeUndefined();
    expect(medianInterval([])).toBeUndefined();
    expect(medianInterval(rounds(5), 0.9)).toBeDefined();
  });

  it("reads the rounds in any order, and leaves them as they were", () => {
    const shuffled = [
      1.19, 0.97, 1.0, 1.16, 1.05, 1.13, 1.06, 1.02, 1.12, 1.03, 1.1, 1.0, 1.13, 1.07, 1.01, 1.03,
    ];
    const copy = [...shuffled];
    expect(medianInterval(shuffled)).toMatchObject({ low: 1.01, high: 1.13 });
    expect(shuffled).toEqual(copy);
  });
});

describe("rangeInterval", () => {
  it.each([
    { n: 2, coverage: 0.5 },
    { n: 3, coverage: 0.75 },
    { n: 4, coverage: 0.875 },
  ])("holds the median of $n values with a chance of $coverage", ({ n, coverage }) => {
    expect(rangeInterval([...rounds(n)].reverse())).toEqual({
      low: 1,
      high: 1 + (n - 1) / 100,
      coverage,
    });
  });

  it("says nothing of fewer than two values", () => {
    expect(rangeInterval([1.1])).toBeUndefined();
    expect(rangeInterval([])).toBeUndefined();
  });
});
