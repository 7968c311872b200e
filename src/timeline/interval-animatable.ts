import type { Animatable } from "./animatable";

/**
 * A track of two parts: `earlier` (the track before its latest segment was added) governs from
 * `rangeStart` to `rangeEnd`, both included; `latest` governs everywhere else, and at a position
 * that is not a number.
 *
 * A tag with n segments nests n − 1 of these through `earlier`. Evaluation walks that chain in a
 * loop instead of recursing, so a track of any length costs no stack depth.
 *
 *     rangeStart          rangeEnd
 *         |<--- earlier --->|
 *   latest                    latest
 */
export class IntervalAnimatable<T> implements Animatable<T> {
  constructor(
    readonly earlier: Animatable<T>,
    readonly latest: Animatable<T>,
    readonly rangeStart: number,
    readonly rangeEnd: number,
  ) {}

  transform(position: number): T {
    let track: Animatable<T> = this;
    while (track instanceof IntervalAnimatable) {
      // NaN fails both comparisons and so goes to `latest`, as an out-of-range position does.
      if (position >= track.rangeStart && position <= track.rangeEnd) {
        track = track.earlier;
      } else {
        return track.latest.transform(position);
      }
    }
    return track.transform(position);
  }
}
