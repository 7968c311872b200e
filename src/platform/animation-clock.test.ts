import { describe, expect, it, vi } from "vitest";
import { AnimationCancelled, AnimationClock } from "./animation-clock";
import { ManualTickSource, settle } from "./manual-tick-source";

const cycleMs = 16_000;
const cycleUs = cycleMs * 1000;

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

/** A settled-state probe for a promise, read after `settle`. */
function track(promise: Promise<void>) {
  const state = {
    settled: "pending" as "pending" | "resolved" | "rejected",
    reason: undefined as unknown,
  };
  promise.then(
    () => {
      state.settled = "resolved";
    },
    (reason) => {
      state.settled = "rejected";
      state.reason = reason;
    },
  );
  return state;
}

describe("a new clock", () => {
  it("stands at 0 with no cycle length, and will not run without one", () => {
    const clock = new AnimationClock(new ManualTickSource());
    expect(clock.value).toBe(0);
    expect(clock.duration).toBeUndefined();
    expect(() => clock.forward()).toThrow("no cycle length");
    expect(() => clock.repeat()).toThrow("no cycle length");
  });
});

describe("forward", () => {
  it("runs from the present position to 1 in the matching share of the cycle, then resolves", async () => {
    const { source, clock } = setup();
    const run = track(clock.forward());
    source.frame(1000); // the first frame fixes the time origin
    expect(clock.value).toBe(0);
    source.frame(1000 + 4000);
    expect(clock.value).toBe(0.25);
    source.frame(1000 + 15_999);
    await settle();
    expect(run.settled).toBe("pending");
    source.frame(1000 + 16_010);
    await settle();
    expect(clock.value).toBe(1);
    expect(run.settled).toBe("resolved");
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
    const seen: [number, number][] = [];
    clock.addListener(() => seen.push([source.now, clock.value]));
    await source.advance(15_000, undefined, frameAt);
    expect(seen.length).toBeGreaterThan(400);
    for (const [time, value] of seen) expect(value).toBeCloseTo(time / cycleMs, 12);
  });

  it("resolves at once at position 1 already", async () => {
    const { source, clock } = setup();
    clock.forward().catch(() => {});
    source.frame(0);
    source.frame(cycleMs);
    const again = track(clock.forward());
    await settle();
    expect(again.settled).toBe("resolved");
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
      expect(time - (k + 1) * cycleMs).toBeLessThan(1000 / 60);
    });
    expect(run.settled).toBe("pending");
  });

  it("turns a position of 1 into 0", async () => {
    const { source, clock } = setup(0);
    clock.forward().catch(() => {});
    source.frame(0);
    source.frame(cycleMs);
    source.frame(cycleMs + 20); // past the hand-over frame: the next run starts afresh
    expect(clock.value).toBe(1);
    clock.repeat().catch(() => {});
    expect(clock.value).toBe(0);
  });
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

  it("leaves one run in progress however many replace each other", async () => {
    const { source, clock } = setup();
    const runs = Array.from({ length: 100 }, () => track(clock.forward()));
    source.frame(1000);
    await source.advance(cycleMs);
    expect(runs.filter((run) => run.settled === "rejected")).toHaveLength(99);
    expect(runs.at(-1)?.settled).toBe("resolved");
  });
});

describe("dispose", () => {
  it("stops the frames and makes any later use an error", () => {
    const { source, clock } = setup();
    clock.forward().catch(() => {});
    expect(source.running).toBe(true);
    clock.dispose();
    expect(source.running).toBe(false);
    expect(() => clock.forward()).toThrow("disposed");
    expect(() => clock.repeat()).toThrow("disposed");
    expect(() => clock.addListener(() => {})).toThrow("disposed");
    expect(() => clock.dispose()).toThrow("disposed");
  });

  it("drops its listeners", () => {
    const { clock } = setup();
    clock.addListener(() => {});
    clock.dispose();
    expect(clock.listenerCount).toBe(0);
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
    clock.removeListener(listener);
    source.frame(48);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("can be removed while being told", () => {
    const { source, clock } = setup(0);
    const calls: string[] = [];
    const first = () => {
      calls.push("first");
      clock.removeListener(second);
    };
    const second = () => calls.push("second");
    clock.addListener(first);
    clock.addListener(second);
    clock.forward().catch(() => {});
    source.frame(0);
    source.frame(16);
    source.frame(32);
    expect(calls).toEqual(["first", "second", "first"]);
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
    await source.advance(1000 / 60);
    expect(clock.value).toBeCloseTo(source.now / cycleMs, 12);
  });

  it("keeps the cycle on the grid through a tap during the repetition", async () => {
    const { source, clock } = setup(0);
    play(clock);
    source.frame(0);
    await source.advance(cycleMs + 10_000); // 10 s into the second cycle
    play(clock);
    await settle();
    const values: [number, number][] = [];
    clock.addListener(() => values.push([source.now, clock.value]));
    await source.advance(3 * cycleMs);
    // A forward run that reaches its end reports 1 before the repetition takes over; 1 is 0.
    for (const [time, value] of values) expect(value % 1).toBeCloseTo((time / cycleMs) % 1, 9);
  });

  it("stays on the grid through many quick taps", async () => {
    const { source, clock } = setup(0);
    play(clock);
    source.frame(0);
    for (let tap = 0; tap < 200; tap++) {
      await source.advance(97);
      play(clock);
    }
    await source.advance(2 * cycleMs);
    expect(clock.value).toBeCloseTo((source.now / cycleMs) % 1, 1);
    const last = source.now - (source.now % (1000 / 60));
    expect(clock.isAnimating).toBe(true);
    expect(last).toBeGreaterThan(0);
  });

  it("shows the grid's value at the first frame after a long gap with no frames", async () => {
    const { source, clock } = setup(0);
    play(clock);
    source.frame(0);
    await source.advance(5000);
    // Hidden for 100.3 s: the browser gives no frames at all.
    source.frame(105_300);
    await settle();
    expect(clock.value).toBeCloseTo((105_300 % cycleMs) / cycleMs, 12);
    expect(clock.isAnimating).toBe(true);
  });

  it("drifts by no more than a frame over an hour of jittered 60 Hz frames", async () => {
    const { source, clock } = setup(0);
    play(clock);
    source.frame(0);
    const frameMs = 1000 / 60;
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
      worstError = Math.max(worstError, Math.abs(value - ((source.now / cycleMs) % 1)));
    });
    await source.advance(3600 * 1000 + frameMs, frameMs, (k) => k * frameMs + (jitters[k] ?? 0));
    expect(ends).toHaveLength(3600 / 16);
    ends.forEach((time, k) => {
      const late = time - (k + 1) * cycleMs;
      expect(late).toBeGreaterThanOrEqual(0);
      expect(late).toBeLessThan(frameMs + 4);
    });
    expect(worstError).toBeLessThan(1e-9);
  });
});
