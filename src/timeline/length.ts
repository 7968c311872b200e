/** A length in logical (CSS) pixels: box sizes, padding, border widths and corner radii. */
export type Length = number;
