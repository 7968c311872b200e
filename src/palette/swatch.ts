import type { Color } from "./color";

/** The shade numbers that every swatch holds, lightest first. */
export const shadeNumbers = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;

/** A shade number of a swatch: 50, 100, 200 … 900 and nothing else. */
export type Shade = (typeof shadeNumbers)[number];

/** The primary shade of a swatch, the one a theme takes as its main colour. */
const primaryShade = 500 satisfies Shade;

/** One colour family of the palette, its ten shades looked up by number. */
export class Swatch {
  readonly name: string;
  readonly #shades: Readonly<Record<Shade, Color>>;

  constructor(name: string, shades: Readonly<Record<Shade, Color>>) {
    this.name = name;
    this.#shades = shades;
  }

  /** The shade with that number; any number but 50, 100, 200 … 900 throws at once. */
  shade(shade: Shade): Color {
    // The type already rules out other numbers; this guards calls that come through `as` or a
    // computed number.
    const color = Object.hasOwn(this.#shades, shade) ? this.#shades[shade] : undefined;
    if (color === undefined) {
      throw new RangeError(`${this.name} has no shade ${shade}`);
    }
    return color;
  }

  /** Shade 500. */
  get primary(): Color {
    return this.shade(primaryShade);
  }
}
