import { type Color, cssColor } from "../palette";
import type { CornerRadii, Length } from "../timeline";

/** A length in CSS pixels. */
export const px = (length: Length): string => `${length}px`;

/** Corner radii in CSS `border-radius` form, short when circular. */
export function cssRadii(radii: CornerRadii): string {
  const circular = radii.circularRadius;
  if (circular !== undefined) return px(circular);
  const r = radii;
  return `${r.topLeftX}px ${r.topRightX}px ${r.bottomRightX}px ${r.bottomLeftX}px / ${r.topLeftY}px ${r.topRightY}px ${r.bottomRightY}px ${r.bottomLeftY}px`;
}

/**
 * A border of `width` drawn inside the outline. An inset shadow, not a CSS border: Chromium snaps
 * border widths to whole device pixels (2.5px computes to 2px, on 2× and 3× screens too), while a
 * shadow's spread keeps its fraction and follows the corner radii all the same.
 */
export function insetBorder(width: Length, color: Color): string {
  // The box's border is the same on every frame: keep its string rather than build it anew.
  if (width !== lastBorder.width || color !== lastBorder.color) {
    lastBorder = { width, color, css: `inset 0 0 0 ${px(width)} ${cssColor(color)}` };
  }
  return lastBorder.css;
}

let lastBorder = { width: Number.NaN, color: Number.NaN, css: "" };
