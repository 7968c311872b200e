import { describe, expect, it } from "vitest";
import { argb, black, blue, blueGrey, channel, cssColor, withOpacity } from ".";
import { type Shade, shadeNumbers } from "./swatch";

/** A colour as 0xAARRGGBB, so that titles and failures show the channels. */
const hex = (color: number) => `0x${color.toString(16).toUpperCase().padStart(8, "0")}`;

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
    expect(() => withOpacity(black, opacity)).toThrow(
      new RangeError(`opacity must be from 0 to 1, got ${opacity}`),
    );
  });

  it.each([
    [hex(0xffb0bec5), "rgb(176 190 197)"],
    [hex(0x80000000), "rgb(0 0 0 / 0.5019607843137255)"], // black at opacity 0.5
    [hex(0x00010203), "rgb(1 2 3 / 0)"],
  ])("writes %s as %s", (color, css) => {
    expect(cssColor(Number(color))).toBe(css);
  });
});

describe("swatches", () => {
  const swatches = { "blue-grey": blueGrey, blue } as const;

  it.each([
    ["blue-grey", 200, "0xFFB0BEC5"],
    ["blue-grey", 500, "0xFF607D8B"],
    ["blue-grey", 600, "0xFF546E7A"],
    ["blue", 300, "0xFF64B5F6"],
    ["blue", 900, "0xFF0D47A1"],
  ] as const)("%s %i is %s", (name, shade, value) => {
    expect(swatches[name].name).toBe(name);
    expect(hex(swatches[name].shade(shade))).toBe(value);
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

  it.each([
    ["blue", 0],
    ["blue", 150],
    ["blue", 1000],
    ["blue-grey", -50],
    ["blue-grey", 50.5],
  ] as const)("%s throws at once for shade %d, naming swatch and number", (name, shade) => {
    expect(() => swatches[name].shade(shade as Shade)).toThrow(
      new RangeError(`${name} has no shade ${shade}`),
    );
  });
});
