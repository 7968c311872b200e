import { describe, expect, it } from "vitest";
import { pairedRatios } from "./paired-rounds";

describe("pairedRatios", () => {
  it("cancels what alternates with the rounds' order", () => {
    // The app 1 % over its floor, measured in a browser 15 % faster than the other, then swapped.
    const ratios = [1.01 * 1.15, 1.01 / 1.15, 1.01 * 1.12, 1.01 / 1.12];
    const pairs = pairedRatios(ratios);
    expect(pairs).toHaveLength(2);
    for (const pair of pairs) expect(pair).toBeCloseTo(1.01, 10);
  });

  it.each([
    { ratios: [], pairs: [] },
    { ratios: [1.2], pairs: [] },
    { ratios: [1.21, 1, 0.81], pairs: [1.1] },
  ])("leaves out a round without a partner: $ratios", ({ ratios, pairs }) => {
    expect(pairedRatios(ratios)).toEqual(pairs.map((p) => expect.closeTo(p, 10)));
  });
});
