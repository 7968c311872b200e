import { describe, expect, it, vi } from "vitest";
import { expectedCycleMs } from "../testing";
import { AnimationCancelled, AnimationClock } from "./animation-clock";
import { ManualTickSource, settle, track } from "./testing";

/** The clock runs any cycle it is given; these tests give it the app's, whose seconds they read. */
const cycleMs = expectedCycleMs;
const cycleUs = cycleMs * 1000;
const frameMs = 1000 / 60;

function setup(startMs = 1000) {
  const source = new ManualTickSource(startMs);
  const clock = new AnimationClock(source);
  clock.duration = cycleUs;
  return { source, clock };
}

/** What the page does on a tap: forward to the end, then repeat; failures end it quietly here. */
function play(clock: AnimationClock): Promise<void> {
  const run = (async () => {
    await clock.forward();
    await clock.repeat();
  })();
  run.catch(() => {});
  return run;
}

/** Every position that reaches a listener, with the frame time it was shown at. */
function record(clock: AnimationClock, source: ManualTickSource) {
  const seen: { time: number; value: number }[] = [];
  clock.addListener(() => seen.push({ time: source.now, value: clock.value }));
  return seen;
}

/** The position the repetition's grid gives at `time`, for a grid that started at 0. */
const onGrid = (time: number) => (time / cycleMs) % 1;

/**
 * Every position shown is the grid's at its frame. A forward run that reaches its end shows 1 on
 * the first frame past a cycle's end, before the repetition takes over within that frame.
 */
function expectOnGrid(seen: readonly { time: number; value: number }[]): void {
  for (const { time, value } of seen) {
    if (value === 1) expect(onGrid(time)).toBeLessThan(frameMs / cycleMs);
    else expect(value).toBeCloseTo(onGrid(time), 9);
  }
}

describe("a new clock", () => {
  it("stands at 0 with no cycle length, and will not run without one", () => {
    const clock = new AnimationClock(new ManualTickSource());
    expect(clock.value).toBe(0);
    expect(clock.duration).toBeUndefined();
    expect(() => clock.forward()).toThrow("no cycle length");
    expect(() => clock.repeat()).toThrow("no cycle length");
  });

  it.each([0, -cycleUs, Number.NaN, Number.POSITIVE_INFINITY])(
    "will not run with a cycle length of %f µs",
    (duration) => {
      const clock = new AnimationClock(new ManualTickSource());
      clock.duration = duration;
      expect(() => clock.forward()).toThrow(/^the cycle length must be positive and finite, got /);
      expect(() => clock.repeat()).toThrow(RangeError);
      expect(clock.isAnimating).toBe(false);
    },
  );
});

describe("forward", () => {
  it("runs from the present position to 1 in the matching share of the cycle, then resolves", async () => {
    const { source, clock } = setup();
    expect(clock.duration).toBe(cycleUs);
    const run = track(clock.forward());
    expect(clock.isAnimating).toBe(true);
    source.frame(1000); // the first frame fixes the time origin
    expect(clock.value).toBe(0);
    source.frame(1000 + 4000);
    expect(clock.value).toBe(0.25);
    source.frame(1000 + 15_999);
    await settle();
    expect(run.settled).toBe("pending");
    source.frame(1000 + cycleMs); // exactly at the end
    await settle();
    expect(clock.value).toBe(1);
    expect(run.settled).toBe("resolved");
    expect(clock.isAnimating).toBe(false);
  });

  it.each([
    ["30 Hz", (k: number) => k * (1000 / 30)],
    ["60 Hz", (k: number) => k * (1000 / 60)],
    ["120 Hz", (k: number) => k * (1000 / 120)],
    ["60 Hz with every third frame dropped", (k: number) => (k + Math.floor(k / 2)) * (1000 / 60)],
    ["60 Hz with ±3 ms jitter", (k: number) => k * (1000 / 60) + 3 * Math.sin(k * 12.9898)],
  ])("is where elapsed time puts it at every frame at %s", async (_, frameAt) => {
    const { source, clock } = setup(0);
    clock.forward().catch(() => {});
    source.frame(0);
    const seen = record(clock, source);
    await source.advance(15_000, undefined, frameAt);
    expect(seen.length).toBeGreaterThan(400);
    for (const { time, value } of seen) expect(value).toBeCloseTo(time / cycleMs, 12);
  });

  it("resolves at once at position 1 already, and starts no run", async () => {
    const { source, clock } = setup();
    clock.forward().catch(() => {});
    source.frame(0);
    source.frame(cycleMs);
    const again = track(clock.forward());
    await settle();
    expect(again.settled).toBe("resolved");
    expect(clock.isAnimating).toBe(false);
    expect(clock.value).toBe(1);
  });

  it("from a position where it was stopped, takes the rest of the cycle from its first frame", async () => {
    const { source, clock } = setup(0);
    clock.forward().catch(() => {});
    source.frame(0);
    source.frame(4000);
    clock.stop();
    const run = track(clock.forward());
    source.frame(50_000); // the first frame after rest: the position stays at 0.25
    expect(clock.value).toBe(0.25);
    source.frame(50_000 + 6000);
    expect(clock.value).toBe(0.625);
    source.frame(50_000 + 12_000);
    await settle();
    expect(run.settled).toBe("resolved");
  });
});

describe("repeat", () => {
  it("runs 0 … 1 over and over, each end on the grid of whole cycles", async () => {
    const { source, clock } = setup(0);
    const run = track(clock.repeat());
    source.frame(0);
    const wraps: number[] = [];
    let previous = clock.value;
    clock.addListener(() => {
      if (clock.value < previous) wraps.push(source.now);
      previous = clock.value;
    });
    await source.advance(5 * cycleMs + 1);
    expect(wraps).toHaveLength(5);
    wraps.forEach((time, k) => {
      expect(time - (k + 1) * cycleMs).toBeGreaterThanOrEqual(0);
      expect(time - (k + 1) * cycleMs).toBeLessThan(frameMs);
    });
    expect(clock.value).toBeCloseTo(onGrid(source.now - (source.now % frameMs)), 12);
    expect(run.settled).toBe("pending");
  });

  // The forward run ends (on the cycle's end, or on a late frame past it) and a frame then passes
  // with no run, so the schedule is gone: the repetition reads 1 as 0 and starts on its first frame.
  it.each([
    ["on the cycle's end, then a frame with no run", cycleMs, cycleMs + 20],
    ["on a late frame, then a frame with no run", cycleMs + 10, cycleMs + 20],
    ["on a late frame, then a frame with no run at the same time", cycleMs + 10, cycleMs + 10],
  ])(
    "after a forward run that ended %s, starts afresh from 0, not on the old grid",
    (_, end, pass) => {
      const { source, clock } = setup(0);
      clock.forward().catch(() => {});
      source.frame(0);
      source.frame(end);
      source.frame(pass);
      expect(clock.value).toBe(1);
      clock.repeat().catch(() => {});
      expect(clock.value).toBe(0);
      source.frame(30_000);
      expect(clock.value).toBe(0);
      source.frame(34_000);
      expect(clock.value).toBe(0.25);
    },
  );
});

describe("cancellation", () => {
  it.each([
    ["replaced by a forward run", (clock: AnimationClock) => clock.forward().catch(() => {})],
    ["replaced by a repeat", (clock: AnimationClock) => clock.repeat().catch(() => {})],
    ["stopped", (clock: AnimationClock) => clock.stop()],
    ["disposed", (clock: AnimationClock) => clock.dispose()],
  ])("rejects a run's promise with AnimationCancelled when %s", async (_, end) => {
    const { source, clock } = setup();
    const forward = track(clock.forward());
    source.frame(1000);
    source.frame(2000);
    end(clock);
    await settle();
    expect(forward.settled).toBe("rejected");
    expect(forward.reason).toBeInstanceOf(AnimationCancelled);
  });

  it("is a small error: named, with a message and no stack frames", () => {
    const limit = Error.stackTraceLimit;
    const error = new AnimationCancelled();
    expect(error.name).toBe("AnimationCancelled");
    expect(error.message).toBe("the animation run was stopped before it reached its end");
    expect(error.stack).not.toMatch(/\n\s+at /);
    expect(Error.stackTraceLimit).toBe(limit);
    expect(new Error("other").stack).toMatch(/\n\s+at /);
  });

  it("leaves one run in progress however many replace each other", async () => {
    const { source, clock } = setup();
    const runs = Array.from({ length: 100 }, () => track(clock.forward()));
    source.frame(1000);
    await source.advance(cycleMs);
    expect(runs.filter((run) => run.settled === "rejected")).toHaveLength(99);
    expect(runs.at(-1)?.settled).toBe("resolved");
  });
});

describe("frames", () => {
  it("are asked for while a run goes on, for one frame after a forward run ends, and no longer", async () => {
    const { source, clock } = setup(0);
    expect(source.running).toBe(false);
    clock.forward().catch(() => {});
    expect(source.running).toBe(true);
    source.frame(0);
    source.frame(cycleMs);
    expect(source.running).toBe(true); // the hand-over frame
    source.frame(cycleMs + frameMs);
    expect(source.running).toBe(false);
  });

  it("stop when the clock stops", () => {
    const { source, clock } = setup(0);
    clock.repeat().catch(() => {});
    source.frame(0);
    clock.stop();
    expect(source.running).toBe(false);
    expect(clock.isAnimating).toBe(false);
  });
});

describe("dispose", () => {
  it("stops the frames and makes any later use an error", () => {
    const { source, clock } = setup();
    clock.forward().catch(() => {});
    expect(source.running).toBe(true);
    clock.dispose();
    expect(source.running).toBe(false);
    expect(() => clock.forward()).toThrow("the animation clock has been disposed");
    expect(() => clock.repeat()).toThrow("disposed");
    expect(() => clock.stop()).toThrow("disposed");
    expect(() => {
      clock.duration = cycleUs;
    }).toThrow("disposed");
    expect(() => clock.addListener(() => {})).toThrow("disposed");
    expect(() => clock.dispose()).toThrow("disposed");
  });

  it("drops its listeners", () => {
    const { clock } = setup();
    clock.addListener(() => {});
    clock.dispose();
    expect(clock.listenerCount).toBe(0);
  });

  it("ignores a frame that a tick source delivers afterwards", () => {
    let late: ((timestamp: number) => void) | undefined;
    const source = { start: (onFrame: typeof late) => (late = onFrame), stop() {}, dispose() {} };
    const clock = new AnimationClock(source);
    clock.duration = cycleUs;
    clock.forward().catch(() => {});
    clock.dispose();
    expect(() => late?.(1000)).not.toThrow();
    expect(clock.value).toBe(0);
  });
});

describe("listeners", () => {
  it("are told of every change of position, and only of changes", async () => {
    const { source, clock } = setup(0);
    const listener = vi.fn();
    clock.addListener(listener);
    clock.forward().catch(() => {});
    source.frame(0); // origin: the position stays at 0
    source.frame(0);
    expect(listener).not.toHaveBeenCalled();
    source.frame(16);
    source.frame(32);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(clock.listenerCount).toBe(1);
    clock.removeListener(listener);
    expect(clock.listenerCount).toBe(0);
    source.frame(48);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("can be removed while being told, and removing one never added changes nothing", () => {
    const { source, clock } = setup(0);
    const calls: string[] = [];
    const first = () => {
      calls.push("first");
      clock.removeListener(second);
    };
    const second = () => calls.push("second");
    clock.addListener(first);
    clock.addListener(second);
    clock.removeListener(() => {});
    expect(clock.listenerCount).toBe(2);
    clock.forward().catch(() => {});
    source.frame(0);
    source.frame(16);
    source.frame(32);
    expect(calls).toEqual(["first", "second", "first"]);
  });
});

describe("frame times that cannot be right", () => {
  // Each row: the frames a forward run started at rest is given, and the position after each.
  // A frame that is not a finite number or that goes back is not taken: the position stands.
  it.each([
    ["earlier than the run's first frame", [1000, 500, 5000], [0, 0, 0.25]],
    ["repeated", [1000, 5000, 5000, 9000], [0, 0.25, 0.25, 0.5]],
    ["backwards in the middle of a run", [1000, 9000, 5000, 13_000], [0, 0.5, 0.5, 0.75]],
    ["far backwards, before the origin", [5000, 9000, -1e12, 13_000], [0, 0.25, 0.25, 0.5]],
    ["NaN", [1000, Number.NaN, 5000], [0, 0, 0.25]],
    ["NaN as the first frame", [Number.NaN, 1000, 5000], [0, 0, 0.25]],
    ["infinite", [1000, Number.POSITIVE_INFINITY, 5000], [0, 0, 0.25]],
    ["minus infinity", [1000, Number.NEGATIVE_INFINITY, 5000], [0, 0, 0.25]],
  ])("%s: the position is on the schedule or where it stood", (_, frames, positions) => {
    const { source, clock } = setup(0);
    const seen = record(clock, source);
    clock.forward().catch(() => {});
    const shown = frames.map((timestamp) => {
      source.frame(timestamp);
      return clock.value;
    });
    expect(shown).toEqual(positions);
    for (const { value } of seen) expect(value >= 0 && value <= 1).toBe(true);
  });

  it.each([
    ["backwards", 20_000],
    ["NaN", Number.NaN],
    ["infinite", Number.POSITIVE_INFINITY],
  ])("%s during the repetition: nothing outside 0 … 1 reaches a listener", async (_, bad) => {
    const { source, clock } = setup(0);
    play(clock);
    source.frame(0);
    await source.advance(cycleMs + 8000);
    const seen = record(clock, source);
    const before = clock.value;
    source.frame(bad);
    expect(clock.value).toBe(before);
    source.now = cycleMs + 8000;
    await source.advance(cycleMs);
    expect(seen.length).toBeGreaterThan(900);
    for (const { time, value } of seen) {
      expect(value >= 0 && value < 1).toBe(true);
      if (Number.isFinite(time)) expect(value).toBeCloseTo(onGrid(time), 9);
    }
  });

  it("a frame back in time with no run still holds the schedule for the repetition", async () => {
    const { source, clock } = setup(0);
    clock.forward().catch(() => {});
    source.frame(0);
    source.frame(cycleMs + 10); // the forward run ends 10 ms late
    source.frame(cycleMs); // back in time: not a frame, so the hand-over goes on
    clock.repeat().catch(() => {});
    expect(clock.value).toBeCloseTo(10 / cycleMs, 12);
  });

  it("after rest, a new schedule takes any finite time, even one before the old frames", () => {
    const { source, clock } = setup(0);
    clock.forward().catch(() => {});
    source.frame(50_000);
    source.frame(54_000);
    clock.stop();
    clock.forward().catch(() => {});
    source.frame(1000);
    source.frame(5000);
    expect(clock.value).toBe(0.5);
  });
});

describe("the schedule", () => {
  it("is not moved by a forward run that replaces a running one", async () => {
    const { source, clock } = setup(0);
    play(clock);
    source.frame(0);
    await source.advance(6000);
    const before = clock.value;
    play(clock); // a tap 6 s in
    expect(clock.value).toBe(before);
    await source.advance(frameMs);
    expect(clock.value).toBeCloseTo(source.now / cycleMs, 12);
  });

  it("has a forward run started p into the repetition complete (1 − p) of a cycle later, not at once", async () => {
    const { source, clock } = setup(0);
    play(clock);
    source.frame(0);
    await source.advance(cycleMs + frameMs); // the forward run ends; the repetition follows
    const p = 0.625;
    const intoMs = p * cycleMs;
    source.frame(cycleMs + intoMs);
    const forward = track(clock.forward());
    expect(clock.value).toBe(p);
    const restMs = cycleMs - intoMs;
    source.frame(cycleMs + intoMs + restMs - 1);
    await settle();
    expect(forward.settled).toBe("pending");
    expect(clock.value).toBeCloseTo((cycleMs - 1) / cycleMs, 12);
    source.frame(cycleMs + intoMs + restMs);
    await settle();
    expect(forward.settled).toBe("resolved");
    expect(clock.value).toBe(1);
  });

  it("starts the repetition on the exact end of the forward run, even when that frame is late", async () => {
    const { source, clock } = setup(0);
    clock.forward().then(() => clock.repeat().catch(() => {}));
    source.frame(0);
    source.frame(cycleMs + 10); // the forward run ends on this frame, 10 ms after its end
    await settle();
    expect(clock.isAnimating).toBe(true);
    expect(clock.value).toBeCloseTo(10 / cycleMs, 12);
    source.frame(cycleMs + cycleMs / 4);
    expect(clock.value).toBe(0.25);
  });

  it("after a stop, a new run starts where the clock stood, not on the old grid", () => {
    const { source, clock } = setup(0);
    clock.repeat().catch(() => {});
    source.frame(0);
    source.frame(4000);
    clock.stop();
    const seen = record(clock, source);
    clock.forward().catch(() => {});
    source.frame(10_000);
    source.frame(14_000);
    expect(seen.map(({ value }) => value)).toEqual([0.5]);
  });

  it("keeps the cycle on the grid through a tap during the repetition", async () => {
    const { source, clock } = setup(0);
    play(clock);
    source.frame(0);
    await source.advance(cycleMs + 10_000); // 10 s into the second cycle
    play(clock);
    await settle();
    const seen = record(clock, source);
    await source.advance(3 * cycleMs);
    expect(seen.length).toBeGreaterThan(2800);
    expectOnGrid(seen);
  });

  it("stays on the grid through many quick taps", async () => {
    const { source, clock } = setup(0);
    play(clock);
    source.frame(0);
    const seen = record(clock, source);
    // Frames every 16 ms and a tap every 96 ms, so that a frame falls on each cycle's end.
    for (let tap = 0; tap < 200; tap++) {
      await source.advance(96, 16);
      play(clock);
    }
    await source.advance(2 * cycleMs, 16);
    expect(clock.isAnimating).toBe(true);
    expect(seen.length).toBeGreaterThan(2500);
    expectOnGrid(seen);
  });

  it("shows the grid's value at the first frame after a long gap with no frames", async () => {
    const { source, clock } = setup(0);
    play(clock);
    source.frame(0);
    await source.advance(5000);
    // Hidden for 100.3 s: the browser gives no frames at all.
    source.frame(105_300);
    await settle();
    expect(clock.value).toBeCloseTo(onGrid(105_300), 12);
    expect(clock.isAnimating).toBe(true);
  });

  it("drifts by no more than a frame over an hour of jittered 60 Hz frames", async () => {
    const { source, clock } = setup(0);
    play(clock);
    source.frame(0);
    let seed = 7;
    const jitter = () => {
      seed = (seed * 16807) % 2147483647;
      return (seed / 2147483647 - 0.5) * 4; // ±2 ms
    };
    const jitters = Array.from({ length: 3600 * 60 + 3 }, jitter);
    const ends: number[] = [];
    let previous = 0;
    let worstError = 0;
    clock.addListener(() => {
      const value = clock.value;
      if (value < previous) ends.push(source.now);
      previous = value;
      // 1 is the forward run's last word, replaced by the repetition before the frame is drawn.
      if (value === 1) return;
      worstError = Math.max(worstError, Math.abs(value - onGrid(source.now)));
    });
    const hourMs = 3600 * 1000;
    await source.advance(hourMs + frameMs, frameMs, (k) => k * frameMs + (jitters[k] ?? 0));
    expect(ends).toHaveLength(Math.floor(hourMs / cycleMs));
    ends.forEach((time, k) => {
      const late = time - (k + 1) * cycleMs;
      expect(late).toBeGreaterThanOrEqual(0);
      expect(late).toBeLessThan(frameMs + 4);
    });
    expect(worstError).toBeLessThan(1e-9);
  });
});
