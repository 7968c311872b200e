import type { Color } from "./color";
import { Swatch } from "./swatch";

// The Material Design palette's values for the two swatches the app draws with.

/** Blue grey, 50 … 900. */
export const blueGrey = new Swatch("blue-grey", {
  50: 0xffeceff1,
  100: 0xffcfd8dc,
  200: 0xffb0bec5,
  300: 0xff90a4ae,
  400: 0xff78909c,
  500: 0xff607d8b,
  600: 0xff546e7a,
  700: 0xff455a64,
  800: 0xff37474f,
  900: 0xff263238,
});

/** Blue, 50 … 900. */
export const blue = new Swatch("blue", {
  50: 0xffe3f2fd,
  100: 0xffbbdefb,
  200: 0xff90caf9,
  300: 0xff64b5f6,
  400: 0xff42a5f5,
  500: 0xff2196f3,
  600: 0xff1e88e5,
  700: 0xff1976d2,
  800: 0xff1565c0,
  900: 0xff0d47a1,
});

/** Opaque black. */
export const black: Color = 0xff000000;
