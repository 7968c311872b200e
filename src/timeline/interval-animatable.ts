import type { Animatable } from "./animatable";

/** The chain below an `IntervalAnimatable`, laid out flat, outermost level first. */
interface FlatChain<T> {
  readonly starts: Float64Array;
  readonly ends: Float64Array;
  readonly latests: readonly Animatable<T>[];
  readonly innermost: Animatable<T>;
  /** Set when every level starts at one position, as the levels of one tag do. */
  readonly commonStart: number | undefined;
  /** The least end from the outermost level down to each level. */
  readonly leastEnds: Float64Array;
}

/**
 * A track of two parts: `earlier` (the track before its latest segment was added) governs from
 * `rangeStart` to `rangeEnd`, both included; `latest` governs everywhere else, and at a position
 * that is not a number.
 *
 *     rangeStart          rangeEnd
 *         |<--- earlier --->|
 *   latest                    latest
 *
 * A tag with n segments nests n − 1 of these through `earlier`. The answer is the `latest` of the
 * outermost level whose range leaves the position out. A read never recurses, so a track of any
 * length costs no stack depth: on first read the chain is copied once into flat arrays (a track
 * never changes after it is built). When every level shares one start, as the levels of one tag
 * always do, the level that answers is the first whose end lies before the position, found by
 * bisecting the running least end: O(log n). Any other chain is scanned level by level, O(n).
 * A plain walk down `earlier` chases pointers across the heap: at 100,000 segments each level cost
 * twice what it did at 1,000, and a flat scan stayed linear at best.
 */
export class IntervalAnimatable<T> implements Animatable<T> {
  private flat: FlatChain<T> | undefined;

  constructor(
    readonly earlier: Animatable<T>,
    readonly latest: Animatable<T>,
    readonly rangeStart: number,
    readonly rangeEnd: number,
  ) {}

  transform(position: number): T {
    this.flat ??= flatten(this);
    const { starts, ends, latests, innermost, commonStart, leastEnds } = this.flat;
    // Stryker disable next-line ConditionalExpression,BlockStatement: the scan below gives the same answers, only slower
    if (commonStart !== undefined) {
      // Before the common start, or at NaN, the outermost level already leaves the position out.
      if (!(position >= commonStart)) return (latests[0] as Animatable<T>).transform(position);
      let low = 0;
      let high = leastEnds.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if ((leastEnds[middle] as number) < position) high = middle;
        else low = middle + 1;
      }
      return low < latests.length
        ? (latests[low] as Animatable<T>).transform(position)
        : innermost.transform(position);
    }
    for (let level = 0; level < latests.length; level++) {
      // NaN fails both comparisons and so goes to `latest`, as an out-of-range position does.
      if (!(position >= (starts[level] as number) && position <= (ends[level] as number))) {
        return (latests[level] as Animatable<T>).transform(position);
      }
    }
    return innermost.transform(position);
  }
}

function flatten<T>(outermost: IntervalAnimatable<T>): FlatChain<T> {
  const levels: IntervalAnimatable<T>[] = [];
  let track: Animatable<T> = outermost;
  for (; track instanceof IntervalAnimatable; track = track.earlier) levels.push(track);
  const starts = Float64Array.from(levels, (level) => level.rangeStart);
  const ends = Float64Array.from(levels, (level) => level.rangeEnd);
  const leastEnds = new Float64Array(ends.length);
  let least = Number.POSITIVE_INFINITY;
  ends.forEach((end, level) => {
    least = Math.min(least, end);
    leastEnds[level] = least;
  });
  const first = starts[0] as number;
  // A NaN end would hide from the running least; such a chain is scanned instead.
  // Stryker disable next-line ConditionalExpression,ArrowFunction,EqualityOperator: a chain sent to the scan by mistake is answered the same, only slower
  const shared = starts.every((start) => start === first) && !ends.some(Number.isNaN);
  return {
    starts,
    ends,
    latests: levels.map((level) => level.latest),
    innermost: track,
    commonStart: shared ? first : undefined,
    leastEnds,
  };
}
