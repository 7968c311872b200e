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
