import type { Animatable } from "./animatable";
import { chainCurve } from "./chain-curve";
import type { Duration } from "./duration";
import { type Curve, ease } from "./ease-curve";
import { Interval } from "./interval";
import { IntervalAnimatable } from "./interval-animatable";
import { BoundTrack, SequenceAnimation } from "./sequence-animation";
import type { TimelineClock } from "./timeline-clock";
import type { ValueRange } from "./value-range";

/** One segment as it was added: it moves `tag` across `animatable` from `from` to `to`. */
class _AnimationInformation {
  constructor(
    readonly animatable: ValueRange<unknown>,
    readonly from: Duration,
    readonly to: Duration,
    readonly curve: Curve,
    readonly tag: string,
  ) {}
}

/** What composing a tag keeps while its segments are folded in, in the order added. */
interface TrackDraft {
  track: Animatable<unknown>;
  firstStart: number;
  lastEnd: number;
}

/**
 * Collects segments, each moving one tagged property between two time offsets along the ease
 * curve, and binds them to a clock as a `SequenceAnimation`. Segments are kept in the order added,
 * never sorted, merged or checked: overlaps and gaps are settled by how tracks compose (see
 * `IntervalAnimatable`).
 */
export class SequenceAnimationBuilder<
  Tracks extends Record<string, unknown> = Record<never, never>,
> {
  readonly #segments: _AnimationInformation[] = [];

  /** Appends a segment and returns this builder, so that calls chain. */
  addAnimatable<T, Tag extends string>(
    animatable: ValueRange<T>,
    from: Duration,
    to: Duration,
    tag: Tag,
  ): SequenceAnimationBuilder<Tracks & Record<Tag, T>> {
    this.#segments.push(new _AnimationInformation(animatable, from, to, ease, tag));
    return this as SequenceAnimationBuilder<Tracks & Record<Tag, T>>;
  }

  /**
   * Sets the clock's cycle length to the latest segment end, then composes one track per tag and
   * binds each to the clock.
   */
  animate(clock: TimelineClock): SequenceAnimation<Tracks> {
    const total = this.#segments.reduce((latest, segment) => Math.max(latest, segment.to), 0);
    clock.duration = total;

    const drafts = new Map<string, TrackDraft>();
    for (const segment of this.#segments) {
      const begin = segment.from / total;
      const end = segment.to / total;
      const latest = chainCurve(segment.animatable, new Interval(begin, end, segment.curve));
      const draft = drafts.get(segment.tag);
      if (draft === undefined) {
        drafts.set(segment.tag, { track: latest, firstStart: begin, lastEnd: end });
      } else {
        draft.track = new IntervalAnimatable(draft.track, latest, draft.firstStart, draft.lastEnd);
        draft.lastEnd = end;
      }
    }

    const bound = new Map<string, BoundTrack<unknown>>();
    for (const [tag, draft] of drafts) bound.set(tag, new BoundTrack(draft.track, clock));
    return new SequenceAnimation<Tracks>(bound);
  }
}
