/**
 * A colour as one 32-bit number, 0xAARRGGBB, always kept unsigned.
 *
 * A plain number rather than an object: the box's colour is computed on every frame, and a number
 * costs no allocation.
 */
export type Color = number;

/** The four channels in the order they are stored, from the high byte down. */
export type Channel = "alpha" | "red" | "green" | "blue";

const channelShift = { alpha: 24, red: 16, green: 8, blue: 0 } as const satisfies Record<
  Channel,
  number
>;

const channelMax = 255;

/** The colour with the given channels, each a whole number from 0 to 255. */
export function argb(alpha: number, red: number, green: number, blue: number): Color {
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

/** One channel of a colour, 0 … 255. */
export function channel(color: Color, name: Channel): number {
  return (color >>> channelShift[name]) & channelMax;
}

/**
 * The colour with its alpha replaced by 255 × opacity, rounded to the nearest whole number with
 * halves away from zero. An opacity outside 0 … 1 is a programming error and throws.
 */
export function withOpacity(color: Color, opacity: number): Color {
  if (!(opacity >= 0 && opacity <= 1)) {
    throw new RangeError(`opacity must be from 0 to 1, got ${opacity}`);
  }
  // Math.round sends halves up, which for a non-negative product is away from zero.
  const alpha = Math.round(channelMax * opacity);
  // Stryker disable next-line StringLiteral: blue sits at shift 0, where a name with no shift reads too
  return argb(alpha, channel(color, "red"), channel(color, "green"), channel(color, "blue"));
}

/**
 * The colour in CSS form: `rgb(r g b)` when opaque, `rgb(r g b / a)` otherwise, with the alpha
 * as a fraction of 255 so that the browser draws the very byte the colour holds.
 */
export function cssColor(color: Color): string {
  // Stryker disable next-line StringLiteral: blue sits at shift 0, where a name with no shift reads too
  const rgb = `${channel(color, "red")} ${channel(color, "green")} ${channel(color, "blue")}`;
  const alpha = channel(color, "alpha");
  return alpha === channelMax ? `rgb(${rgb})` : `rgb(${rgb} / ${alpha / channelMax})`;
}
