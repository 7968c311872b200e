import { describe, expect, it } from "vitest";
import { CornerRadii } from "../timeline";
import { cssRadii, px } from "./box-style";

/** CSS's expansion of one to four lengths into top-left, top-right, bottom-right, bottom-left. */
function expand(lengths: string): string[] {
  const [tl, tr = tl, br = tl, bl = tr] = lengths.trim().split(/\s+/) as [string, ...string[]];
  return [tl, tr, br, bl] as string[];
}

/**
 * Each corner's `x y` radii as CSS reads the `border-radius` shorthand (happy-dom drops the part
 * after the slash), in the order top left, top right, bottom left, bottom right.
 */
function corners(radii: CornerRadii) {
  const [xs, ys = xs] = cssRadii(radii).split("/") as [string, string?];
  const x = expand(xs);
  const y = expand(ys);
  return [0, 1, 3, 2].map((corner) => `${x[corner]} ${y[corner]}`);
}

describe("cssRadii", () => {
  it.each([
    ["circular 15", CornerRadii.circular(15), Array(4).fill("15px 15px")],
    ["circular 62.5", CornerRadii.circular(62.5), Array(4).fill("62.5px 62.5px")],
    [
      "four x/y pairs",
      new CornerRadii(1, 2, 3, 4, 5, 6, 7, 8),
      ["1px 2px", "3px 4px", "5px 6px", "7px 8px"],
    ],
    [
      "equal corners, x apart from y",
      new CornerRadii(4, 2, 4, 2, 4, 2, 4, 2),
      Array(4).fill("4px 2px"),
    ],
  ])("gives each corner its radii: %s", (_case, radii, expected) => {
    expect(corners(radii)).toEqual(expected);
  });

  it("writes the circular form as one length", () => {
    expect(cssRadii(CornerRadii.circular(15))).toBe(px(15));
  });
});
