import type { Animatable } from "./animatable";

/** The chain below an `IntervalAnimatable`, laid out flat, outermost level first. */
interface FlatChain<T> {
  readonly starts: Float64Array;
  readonly ends: Float64Array;
  readonly latests: readonly Animatable<T>[];
  readonly innermost: Animatable<T>;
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
 * A tag with n segments nests n − 1 of these through `earlier`. A read goes down that chain in a
 * loop, never by recursion, so a track of any length costs no stack depth, and stops at the first
 * level whose range leaves the position out: O(n) at worst. The chain's ranges are copied once,
 * on first read, into two flat arrays (a track never changes after it is built): walking the
 * levels themselves chases pointers across the heap, and for 100,000 segments that made each
 * level twice as dear as for 1,000.
 */
export class IntervalAnimatable<T> implements Animatable<T> {
  #flat: FlatChain<T> | undefined;

  constructor(
    readonly earlier: Animatable<T>,
    readonly latest: Animatable<T>,
    readonly rangeStart: number,
    readonly rangeEnd: number,
  ) {}

  transform(position: number): T {
    this.#flat ??= flatten(this);
    const { starts, ends, latests, innermost } = this.#flat;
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
  return {
    starts: Float64Array.from(levels, (level) => level.rangeStart),
    ends: Float64Array.from(levels, (level) => level.rangeEnd),
    latests: levels.map((level) => level.latest),
    innermost: track,
  };
}
