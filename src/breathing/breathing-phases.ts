/** The four phases of the cycle in order, each a quarter of it, by the name that is announced. */
export const phaseNames = ["Breathe in", "Hold", "Breathe out", "Hold"] as const;

/** The phase in which a clock position falls; position 1 is the start of the next cycle. */
export function phaseIndexAt(position: number): number {
  return Math.floor(position * phaseNames.length) % phaseNames.length;
}
