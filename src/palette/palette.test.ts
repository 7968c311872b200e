import { describe, expect, it } from "vitest";
import { argb, black, blue, blueGrey, channel, cssColor, withOpacity } from ".";
import { type Shade, shadeNumbers } from "./swatch";

describe("colour", () => {
  it("splits 0xAARRGGBB into its channels", () => {
    const color = 0xff64b5f6;
    expect([
      channel(color, "alpha"),
      channel(color, "red"),
      channel(color, "green"),
      channel(color, "blue"),
    ]).toEqual([255, 100, 181, 246]);
    expect(argb(255, 100, 181, 246)).toBe(color);
  });

  it.each([
    [0.1, 26], // 25.5 rounds away from zero
    [0.5, 128], // 127.5 likewise
    [0, 0],
    [1, 255],
    [0.2, 51],
  ])("opacity %f gives alpha %i and keeps red, green and blue", (opacity, alpha) => {
    const color = withOpacity(0xff546e7a, opacity);
    expect(channel(color, "alpha")).toBe(alpha);
    expect(color & 0xffffff).toBe(0x546e7a);
  });

  it.each([-0.1, 1.5, Number.NaN])("rejects opacity %f", (opacity) => {
    expect(() => withOpacity(black, opacity)).toThrow(RangeError);
  });

  it.each([
    [0xffb0bec5, "rgb(176 190 197)"],
    [withOpacity(black, 0.5), "rgb(0 0 0 / 0.5019607843137255)"],
  ])("writes %s as %s", (color, css) => {
    expect(cssColor(color)).toBe(css);
  });
});

describe("swatches", () => {
  it.each([
    [blueGrey, 200, 0xffb0bec5],
    [blueGrey, 500, 0xff607d8b],
    [blueGrey, 600, 0xff546e7a],
    [blue, 300, 0xff64b5f6],
    [blue, 900, 0xff0d47a1],
  ] as const)("%s %i is %s", (swatch, shade, value) => {
    expect(swatch.shade(shade)).toBe(value);
  });

  it("holds all ten shades, opaque, lightest first", () => {
    for (const swatch of [blueGrey, blue]) {
      const shades = shadeNumbers.map((shade) => swatch.shade(shade));
      expect(shades.every((color) => channel(color, "alpha") === 255)).toBe(true);
      const lightness = shades.map(
        (c) => channel(c, "red") + channel(c, "green") + channel(c, "blue"),
      );
      expect(lightness).toEqual([...lightness].sort((a, b) => b - a));
    }
    expect(blueGrey.primary).toBe(0xff607d8b);
  });

  it.each([0, 150, 1000, -50, 50.5])(
    "throws at once for shade %d, naming swatch and number",
    (shade) => {
      expect(() => blue.shade(shade as Shade)).toThrow(`blue has no shade ${shade}`);
    },
  );
});
