import type { Duration, TimelineClock } from "../timeline";
import type { Listenable } from "./listenable";
import type { TickSource } from "./tick-source";

/** The error a run's promise rejects with when the run is stopped or replaced by another run. */
export class AnimationCancelled extends Error {
  constructor() {
    // Every later tap cancels a run, and the browser keeps each unreported cancellation in its
    // console log: without a stack, which says nothing about an expected stop, each entry is small.
    const stackTraceLimit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super("the animation run was stopped before it reached its end");
    Error.stackTraceLimit = stackTraceLimit;
    this.name = "AnimationCancelled";
  }
}

const microsecondsPerMillisecond = 1000;

/** A run in progress: forward to 1, or repeating 0 … 1 without end. */
interface Run {
  readonly repeat: boolean;
  /**
   * The frame time at which this run's position was 0 (for a repeat, of its first cycle). Unset
   * until the first frame when the run starts from rest; a run that takes over from another
   * inherits it, so that the motion goes on along the same schedule.
   */
  origin: number | undefined;
  readonly startPosition: number;
  readonly resolve: () => void;
  readonly reject: (reason: AnimationCancelled) => void;
}

/**
 * A clock paced by display frames: a position from 0 to 1 and a cycle length.
 *
 * The position is always (frame time − origin) / cycle length, from the frame timestamps and never
 * by adding per-frame steps, so it is right at every frame whatever the frame rate, after dropped
 * frames, and after an hour. A run that replaces another, or that starts as another ends, keeps
 * the same origin (the schedule is never shifted by a new run).
 */
export class AnimationClock implements TimelineClock, Listenable {
  #value = 0;
  #duration: Duration | undefined;
  #tickSource: TickSource | undefined;
  #run: Run | undefined;
  #listeners: readonly (() => void)[] = [];
  #lastFrame: number | undefined;
  // Where a forward run that just reached 1 left the schedule. A run started before the next frame
  // (the repetition that follows it) continues from there.
  #handoff: number | undefined;

  readonly #onFrame = (timestamp: number): void => this.#frame(timestamp);

  constructor(tickSource: TickSource) {
    this.#tickSource = tickSource;
  }

  /** The present position, 0 … 1. */
  get value(): number {
    return this.#value;
  }

  /** The length of one cycle from 0 to 1, in microseconds; unset until the timeline sets it. */
  get duration(): Duration | undefined {
    return this.#duration;
  }

  set duration(duration: Duration | undefined) {
    this.#usable();
    this.#duration = duration;
  }

  /** Whether a run is in progress. */
  get isAnimating(): boolean {
    return this.#run !== undefined;
  }

  /** How many listeners are registered. */
  get listenerCount(): number {
    return this.#listeners.length;
  }

  /**
   * Runs from the present position to 1, at one cycle per cycle length. Resolves when it gets
   * there; rejects with `AnimationCancelled` if it is stopped or replaced first. At 1 already, it
   * resolves at once.
   */
  forward(): Promise<void> {
    this.#usable();
    if (this.#run === undefined && this.#value >= 1) return Promise.resolve();
    return this.#start(false);
  }

  /**
   * Runs from 0 to 1 over and over without end, going on from the present position (1 counts as
   * 0). Its promise only ever settles by rejecting with `AnimationCancelled`, when it is stopped.
   */
  repeat(): Promise<void> {
    this.#usable();
    return this.#start(true);
  }

  /** Stops the run in progress, if any; its promise rejects with `AnimationCancelled`. */
  stop(): void {
    this.#usable();
    this.#cancel();
    this.#handoff = undefined;
    this.#tickSource?.stop();
  }

  addListener(listener: () => void): void {
    this.#usable();
    this.#listeners = [...this.#listeners, listener];
  }

  removeListener(listener: () => void): void {
    // Copy on write: a notification in progress goes on over the list it started with.
    const index = this.#listeners.indexOf(listener);
    if (index >= 0) this.#listeners = this.#listeners.filter((_, i) => i !== index);
  }

  /** Stops any run, drops every listener and lets go of the tick source. Any later use throws. */
  dispose(): void {
    this.stop();
    this.#listeners = [];
    this.#tickSource = undefined;
  }

  #usable(): void {
    if (this.#tickSource === undefined) throw new Error("the animation clock has been disposed");
  }

  #cycleMs(): number {
    const duration = this.#duration;
    if (duration === undefined) throw new Error("the animation clock has no cycle length yet");
    if (!(duration > 0)) throw new RangeError(`the cycle length must be positive, got ${duration}`);
    return duration / microsecondsPerMillisecond;
  }

  #cancel(): void {
    const run = this.#run;
    this.#run = undefined;
    run?.reject(new AnimationCancelled());
  }

  #start(repeat: boolean): Promise<void> {
    const cycleMs = this.#cycleMs();
    const previous = this.#run;
    const lastFrame = this.#lastFrame;
    let origin: number | undefined;
    if (previous?.origin !== undefined && lastFrame !== undefined) {
      origin = previous.origin;
      // The cycle in progress began at a whole number of cycles after the repetition's origin.
      if (previous.repeat) origin += Math.floor((lastFrame - origin) / cycleMs) * cycleMs;
    } else if (previous === undefined) {
      origin = this.#handoff;
    }
    this.#handoff = undefined;
    this.#cancel();

    const startPosition = repeat && this.#value >= 1 ? 0 : this.#value;
    const promise = new Promise<void>((resolve, reject) => {
      this.#run = { repeat, origin, startPosition, resolve, reject };
    });
    const run = this.#run as Run | undefined;
    if (run !== undefined) {
      // Show at once where the schedule is at the latest frame; otherwise the position stays put
      // until the first frame fixes the origin.
      if (origin !== undefined && lastFrame !== undefined) this.#advance(run, lastFrame, cycleMs);
      else this.#set(startPosition);
    }
    this.#tickSource?.start(this.#onFrame);
    return promise;
  }

  #frame(timestamp: number): void {
    const run = this.#run;
    if (run === undefined) {
      // A frame with no run: the moment to hand the schedule on has passed.
      this.#handoff = undefined;
      this.#tickSource?.stop();
      return;
    }
    this.#lastFrame = timestamp;
    const cycleMs = this.#cycleMs();
    if (run.origin === undefined) run.origin = timestamp - run.startPosition * cycleMs;
    this.#advance(run, timestamp, cycleMs);
  }

  #advance(run: Run, timestamp: number, cycleMs: number): void {
    const cycles = (timestamp - (run.origin as number)) / cycleMs;
    if (run.repeat) {
      this.#set(cycles - Math.floor(cycles));
    } else if (cycles < 1) {
      this.#set(cycles);
    } else {
      // Keep the frames coming for one more frame, so that the run that follows this one before
      // then continues from the exact end of this cycle rather than from this frame.
      this.#run = undefined;
      this.#handoff = (run.origin as number) + cycleMs;
      this.#set(1);
      run.resolve();
    }
  }

  #set(value: number): void {
    if (value === this.#value) return;
    this.#value = value;
    const listeners = this.#listeners;
    for (let i = 0; i < listeners.length; i++) listeners[i]?.();
  }
}
