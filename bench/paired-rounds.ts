/**
 * The rounds' ratios two by two: the geometric mean of each pair of rounds, the first with the
 * second, the third with the fourth, and so on. A pair runs the pages both ways round (side by side,
 * each page in each browser on each half of the cores; in turns, each page first and last), so
 * whatever one way adds, it takes away in the other: a browser, or a half of the cores, 10 % faster
 * than the other multiplies one round's ratio by 1.1 and divides its partner's by as much. Over a
 * session in Firefox, rounds alternating 1.14 0.80 1.11 0.90 were pairs within 1 % of one another.
 * A last round without a partner is left out.
 */
export function pairedRatios(ratios: readonly number[]): number[] {
  const pairs: number[] = [];
  for (let i = 0; i + 1 < ratios.length; i += 2) {
    pairs.push(Math.sqrt((ratios[i] as number) * (ratios[i + 1] as number)));
  }
  return pairs;
}
