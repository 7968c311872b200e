export { argb, type Channel, type Color, channel, cssColor, withOpacity } from "./color";
export { black, blue, blueGrey } from "./material";
export type { Shade } from "./swatch";
