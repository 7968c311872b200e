import { describe, expect, it } from "vitest";
import { CornerRadii } from "./corner-radii";
import { ColorRange, CornerRadiiRange, LengthRange, type ValueRange } from "./value-range";

const hex = (color: number) => `0x${color.toString(16).toUpperCase().padStart(8, "0")}`;

describe("the end-point rule", () => {
  // Lengths whose difference does not round-trip (1 + (1e-17 − 1) × 1 is 0, not 1e-17), and
  // corner radii, which are objects: at p = 0 and p = 1 the range gives its ends themselves.
  it.each<[string, ValueRange<unknown>]>([
    ["lengths", new LengthRange(1, 1e-17)],
    ["corner radii", new CornerRadiiRange(CornerRadii.circular(15), CornerRadii.circular(45))],
    ["colours", new ColorRange(0xffb0bec5, 0xff64b5f6)],
  ])("%s: p = 0 gives the begin value and p = 1 the end value", (_, range) => {
    expect(range.at(0)).toBe(range.begin);
    expect(range.at(1)).toBe(range.end);
  });
});

describe("LengthRange", () => {
  it.each([
    [0.25, 15],
    [0.5, 20],
    [-0.5, 0], // outside 0 … 1 the line goes on
    [1.5, 40],
  ])("at %f: %f", (progress, value) => {
    expect(new LengthRange(10, 30).at(progress)).toBe(value);
  });
});

describe("CornerRadiiRange", () => {
  it("moves each corner's x and y radius on its own", () => {
    const range = new CornerRadiiRange(
      new CornerRadii(0, 0, 0, 0, 0, 0, 0, 0),
      new CornerRadii(10, 20, 30, 40, 50, 60, 70, 80),
    );
    expect({ ...range.at(0.5) }).toEqual({ ...new CornerRadii(5, 10, 15, 20, 25, 30, 35, 40) });
  });
});

describe("ColorRange", () => {
  // From 0x10204080 to 0xF0E0C000, channel by channel.
  const range = new ColorRange(0x10204080, 0xf0e0c000);

  it.each(
    [
      [0.5, 0x80808040], // alpha 128, red 128, green 128, blue 64
      [0.3, 0x53596659], // alpha 16 + 224 × 0.3 = 83.2 → 83, and so on: truncated toward zero
      [0.999, 0xefdfbf00], // truncated, never rounded up to the end
      [1.5, 0xffffff00], // green 64 + 128 × 1.5 = 256 held at 255, blue −64 held at 0
      [-1, 0x000000ff], // alpha −208 held at 0, blue 256 held at 255
    ].map(([progress, color]) => [progress as number, hex(color as number)] as const),
  )("at %f: %s", (progress, color) => {
    expect(hex(range.at(progress))).toBe(color);
  });
});
