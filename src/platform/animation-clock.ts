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
  readonly resolve: () => void;
  readonly reject: (reason: AnimationCancelled) => void;
}

/** Where the cycle stands in frame time, shared by every run from one rest to the next. */
interface Schedule {
  /** The frame time at which the cycle in progress began (position 0), in milliseconds. */
  origin: number;
  /** The timestamp of the latest frame taken, in milliseconds. */
  latestFrame: number;
}

/**
 * A clock paced by display frames: a position from 0 to 1 and a cycle length.
 *
 * The clock owns one schedule, which every run follows: the position is always
 * (frame time − origin) / cycle length, from the frame timestamps and never by adding per-frame
 * steps, so it is right at every frame whatever the frame rate, after dropped frames, and after an
 * hour. A run never shifts the schedule; it only chooses how to read it (forward to 1, or the
 * fraction of the cycle when repeating). The schedule's rules:
 *
 * - it is set on the first frame after rest, so that the position there is where the clock stood;
 * - each run that starts counts from the start of the cycle in progress, so a forward run that
 *   replaces the repetition finishes the present cycle rather than ending at once;
 * - it is kept for one frame after a forward run ends, so that the repetition started then begins
 *   on the exact end of that cycle, and forgotten when a frame passes with no run or the clock stops.
 *
 * A frame whose timestamp is not a finite number, or is earlier than the latest frame, is not
 * taken: the position stays where it stood, and nothing outside 0 … 1 ever reaches a listener.
 */
export class AnimationClock implements TimelineClock, Listenable {
  private position = 0;
  private cycleLength: Duration | undefined;
  private tickSource: TickSource | undefined;
  private run: Run | undefined;
  private listeners: readonly (() => void)[] = [];
  private schedule: Schedule | undefined;

  private readonly onFrame = (timestamp: number): void => this.frame(timestamp);

  constructor(tickSource: TickSource) {
    this.tickSource = tickSource;
  }

  /** The present position, 0 … 1. */
  get value(): number {
    return this.position;
  }

  /** The length of one cycle from 0 to 1, in microseconds; unset until the timeline sets it. */
  get duration(): Duration | undefined {
    return this.cycleLength;
  }

  set duration(duration: Duration | undefined) {
    this.usable();
    this.cycleLength = duration;
  }

  /** Whether a run is in progress. */
  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  /** How many listeners are registered. */
  get listenerCount(): number {
    return this.listeners.length;
  }

  /**
   * Runs from the present position to 1, at one cycle per cycle length. Resolves when it gets
   * there; rejects with `AnimationCancelled` if it is stopped or replaced first. At 1 already, it
   * resolves at once.
   */
  forward(): Promise<void> {
    this.usable();
    // Only a forward run that has just ended leaves the clock at 1; no run is then in progress.
    if (this.position >= 1) return Promise.resolve();
    return this.start(false);
  }

  /**
   * Runs from 0 to 1 over and over without end, going on from the present position (1 counts as
   * 0). Its promise only ever settles by rejecting with `AnimationCancelled`, when it is stopped.
   */
  repeat(): Promise<void> {
    return this.start(true);
  }

  /** Stops the run in progress, if any; its promise rejects with `AnimationCancelled`. */
  stop(): void {
    const tickSource = this.usable();
    this.cancel();
    this.forgetSchedule();
    tickSource.stop();
  }

  addListener(listener: () => void): void {
    this.usable();
    this.listeners = [...this.listeners, listener];
  }

  removeListener(listener: () => void): void {
    // Copy on write: a notification in progress goes on over the list it started with.
    const index = this.listeners.indexOf(listener);
    // Stryker disable next-line ConditionalExpression: filtering out index −1 copies the list unchanged
    if (index < 0) return;
    this.listeners = this.listeners.filter((_, i) => i !== index);
  }

  /** Stops any run, drops every listener and lets go of the tick source. Any later use throws. */
  dispose(): void {
    this.stop();
    this.listeners = [];
    this.tickSource = undefined;
  }

  private usable(): TickSource {
    const tickSource = this.tickSource;
    if (tickSource === undefined) throw new Error("the animation clock has been disposed");
    return tickSource;
  }

  private cycleMs(): number {
    const duration = this.cycleLength;
    if (duration === undefined) throw new Error("the animation clock has no cycle length yet");
    if (!(duration > 0 && Number.isFinite(duration))) {
      throw new RangeError(`the cycle length must be positive and finite, got ${duration}`);
    }
    return duration / microsecondsPerMillisecond;
  }

  private cancel(): void {
    const run = this.run;
    this.run = undefined;
    run?.reject(new AnimationCancelled());
  }

  private start(repeat: boolean): Promise<void> {
    const tickSource = this.usable();
    const cycleMs = this.cycleMs();
    this.cancel();
    let resolve!: () => void;
    let reject!: (reason: AnimationCancelled) => void;
    const promise = new Promise<void>((resolveRun, rejectRun) => {
      resolve = resolveRun;
      reject = rejectRun;
    });
    const run: Run = { repeat, resolve, reject };
    this.run = run;
    const schedule = this.schedule;
    if (schedule !== undefined) {
      this.countFromPresentCycle(schedule, cycleMs);
      // Show at once where the new run puts the latest frame.
      this.advance(run, schedule, cycleMs);
    } else if (this.position >= 1) {
      // Only the repetition gets here at 1 (a forward run there has ended already): it reads 1 as
      // 0, and the first frame then sets the schedule from there.
      this.set(0);
    }
    tickSource.start(this.onFrame);
    return promise;
  }

  private frame(timestamp: number): void {
    if (!this.takesFrame(timestamp)) return;
    const run = this.run;
    if (run === undefined) {
      // A frame with no run: the moment to hand the schedule on to a repetition has passed.
      this.forgetSchedule();
      // Gone after dispose: a tick source that calls once more then is ignored.
      this.tickSource?.stop();
      return;
    }
    const cycleMs = this.cycleMs();
    const schedule = this.schedule ?? this.scheduleFromRest(timestamp, cycleMs);
    schedule.latestFrame = timestamp;
    this.advance(run, schedule, cycleMs);
  }

  /** A frame time that is not a number, or that goes back, cannot be right: the position stays. */
  private takesFrame(timestamp: number): boolean {
    const schedule = this.schedule;
    return (
      Number.isFinite(timestamp) && (schedule === undefined || timestamp >= schedule.latestFrame)
    );
  }

  /** The first frame after rest fixes the origin so that the position there is where it stood. */
  private scheduleFromRest(timestamp: number, cycleMs: number): Schedule {
    const schedule = { origin: timestamp - this.position * cycleMs, latestFrame: timestamp };
    this.schedule = schedule;
    return schedule;
  }

  /**
   * Moves the origin on by the whole cycles that have passed, to the start of the cycle in
   * progress. A forward run that replaces the repetition p into a cycle then finishes that cycle,
   * (1 − p) × cycle later; a repetition that follows a forward run's end starts on that end.
   */
  private countFromPresentCycle(schedule: Schedule, cycleMs: number): void {
    schedule.origin += Math.floor((schedule.latestFrame - schedule.origin) / cycleMs) * cycleMs;
  }

  private forgetSchedule(): void {
    this.schedule = undefined;
  }

  private advance(run: Run, schedule: Schedule, cycleMs: number): void {
    const cycles = (schedule.latestFrame - schedule.origin) / cycleMs;
    if (run.repeat) {
      this.set(cycles - Math.floor(cycles));
    } else if (cycles < 1) {
      this.set(cycles);
    } else {
      // The schedule stays for one more frame, so that the repetition that follows before then
      // begins on the exact end of this cycle rather than at this frame.
      this.run = undefined;
      this.set(1);
      run.resolve();
    }
  }

  private set(value: number): void {
    if (value === this.position) return;
    this.position = value;
    // An index rather than `for … of`: until the page's script is optimised, which in Firefox
    // takes some 25 s of frames, each `for … of` runs the array iterator's own script.
    const listeners = this.listeners;
    for (let i = 0; i < listeners.length; i++) (listeners[i] as () => void)();
  }
}
