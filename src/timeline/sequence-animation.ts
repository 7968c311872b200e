import type { Animatable } from "./animatable";
import type { TimelineClock } from "./timeline-clock";

/** A track bound to a clock: its value is the track's value at the clock's present position. */
export class BoundTrack<T> {
  private readonly track: Animatable<T>;
  private readonly clock: TimelineClock;

  constructor(track: Animatable<T>, clock: TimelineClock) {
    this.track = track;
    this.clock = clock;
  }

  get value(): T {
    return this.track.transform(this.clock.value);
  }
}

/**
 * The bound tracks of a timeline, one per tag in the order the tags were first added. `Tracks`
 * maps each tag to its value type, so that reading a tag the timeline lacks is a type error; it
 * also throws at run time.
 */
export class SequenceAnimation<Tracks extends Record<string, unknown>> {
  private readonly tracks: ReadonlyMap<string, BoundTrack<unknown>>;

  constructor(tracks: ReadonlyMap<string, BoundTrack<unknown>>) {
    this.tracks = tracks;
  }

  /** The tags, in first-added order. */
  get tags(): string[] {
    return [...this.tracks.keys()];
  }

  /** The bound track of a tag; a tag the timeline does not hold throws at once. */
  get<Tag extends keyof Tracks & string>(tag: Tag): BoundTrack<Tracks[Tag]> {
    const track = this.tracks.get(tag);
    if (track === undefined) {
      throw new RangeError(`the timeline has no track "${tag}"`);
    }
    return track as BoundTrack<Tracks[Tag]>;
  }
}
