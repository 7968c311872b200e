import { describe, expect, it } from "vitest";
import { channel } from "../palette";
import { type ExpectedPhase, expectedCycleMs, expectedPhases, restingBox } from "../testing";
import { buildBreathingAnimation, cycleSeconds, phaseEdgesSeconds } from "./breathing-pattern";
import { CornerRadii } from "./corner-radii";
import { seconds } from "./duration";
import { ease } from "./ease-curve";
import { IntervalAnimatable } from "./interval-animatable";
import { SequenceAnimationBuilder } from "./sequence-animation-builder";
import { StillClock } from "./testing";
import { LengthRange } from "./value-range";

function breathing() {
  const clock = new StillClock();
  const animation = buildBreathingAnimation(clock);
  const at = (position: number) => {
    clock.value = position;
    return {
      width: animation.get("width").value,
      height: animation.get("height").value,
      radius: animation.get("borderRadius").value.circularRadius,
      color: animation.get("color").value,
    };
  };
  return { clock, animation, at };
}

const halfway = ease(0.5); // ≈ 0.802
const microsecondsPerMs = 1000;

/** A colour as 0xAARRGGBB, so that a failure shows the channels. */
const hex = (color: number) => `0x${color.toString(16).toUpperCase().padStart(8, "0")}`;

describe("the breathing pattern", () => {
  it("sets the cycle's length and holds the four tags in first-added order", () => {
    const { clock, animation } = breathing();
    expect({ cycleMs: (clock.duration as number) / microsecondsPerMs }).toEqual({
      cycleMs: expectedCycleMs,
    });
    expect(animation.tags).toEqual(["width", "height", "borderRadius", "color"]);
  });

  const [breatheIn, holdFull, breatheOut, holdEmpty] = expectedPhases as [
    ExpectedPhase,
    ExpectedPhase,
    ExpectedPhase,
    ExpectedPhase,
  ];
  const middle = ({ startMs, endMs }: ExpectedPhase) => (startMs + endMs) / 2;
  const { side: rest, corner: restCorner } = restingBox;
  const { side: full, corner: fullCorner } = breatheIn.end;

  // Each moment in ms after a tap at rest, on the app's own clock. The colours between the
  // phases' ends are ≈ 0.802 of the way through their segment, truncated.
  it.each(
    [
      // ms, side, corner radius, colour: why
      [0, rest, restCorner, restingBox.colour, "the start state"],
      [
        middle(breatheIn),
        rest + (full - rest) * halfway,
        restCorner + (fullCorner - restCorner) * halfway,
        0xff73b6ec,
        "halfway through breathing in",
      ],
      [breatheIn.endMs, full, fullCorner, breatheIn.end.colour, "the end of breathing in"],
      [
        middle(holdFull),
        full,
        fullCorner,
        0xff1e5cb1,
        "halfway through the hold: the shrinking segment holds its begin value",
      ],
      [
        holdFull.endMs,
        full,
        fullCorner,
        holdFull.end.colour,
        "the hold's end: its colour segment, added first, wins",
      ],
      [breatheOut.endMs, rest, restCorner, breatheOut.end.colour, "the end of breathing out"],
      [
        middle(holdEmpty),
        rest,
        restCorner,
        0xff9daeb6,
        "halfway through the last hold: the shrinking segment holds its end value",
      ],
      [holdEmpty.endMs, rest, restCorner, restingBox.colour, "the end state, equal to the start"],
    ].map(([ms, side, radius, color, why]) => ({
      ms: ms as number,
      side: side as number,
      radius: radius as number,
      color: hex(color as number),
      why: why as string,
    })),
  )("at $ms ms: side $side, corners $radius, colour $color ($why)", (row) => {
    const { clock, at } = breathing();
    const value = at((row.ms * microsecondsPerMs) / (clock.duration as number));
    expect(value.width).toBeCloseTo(row.side, 9);
    expect(value.height).toBeCloseTo(row.side, 9);
    expect(value.radius).toBeCloseTo(row.radius, 9);
    expect(hex(value.color)).toBe(row.color);
  });

  it("gives the same value at 1 as at 0 on every track", () => {
    const { at } = breathing();
    expect(at(1)).toEqual(at(0));
  });

  it("truncates colour channels toward zero", () => {
    // Halfway through the pattern's own first hold, however long, the colour is ≈ 0.802 of the
    // way from blue 300 to blue 900: red 30.19, green 92.74, blue 177.80 before truncation.
    const [, holdStart, holdEnd] = phaseEdgesSeconds as [number, number, number];
    const color = breathing().at((holdStart + holdEnd) / 2 / cycleSeconds).color;
    expect([
      channel(color, "red"),
      channel(color, "green"),
      channel(color, "blue"),
      channel(color, "alpha"),
    ]).toEqual([30, 92, 177, 255]);
  });

  it("keeps the box centred: width and height are equal at every position", () => {
    const { at } = breathing();
    for (let i = 0; i <= 1000; i++) {
      const { width, height } = at(i / 1000);
      if (width !== height) throw new Error(`width ${width} ≠ height ${height} at ${i / 1000}`);
    }
  });
});

describe("SequenceAnimation", () => {
  it("throws at once for a tag it does not hold, naming it", () => {
    const { animation } = breathing();
    expect(() => animation.get("opacity" as "width")).toThrow(
      'the timeline has no track "opacity"',
    );
  });

  it("sets the cycle from the largest end, whatever the starts", () => {
    const clock = new StillClock();
    new SequenceAnimationBuilder()
      .addAnimatable(new LengthRange(0, 1), seconds(10), seconds(3), "x")
      .addAnimatable(new LengthRange(0, 1), seconds(0), seconds(5), "x")
      .animate(clock);
    expect(clock.duration).toBe(seconds(5));
  });
});

describe("composing a track", () => {
  type Segment = [from: number, to: number, begin: number, end: number];

  /** The track of tag "x" made of `segments` (seconds, in the order added) in a 10-second cycle. */
  function trackOf(...segments: Segment[]) {
    const clock = new StillClock();
    const builder = new SequenceAnimationBuilder<{ x: number; end: number }>();
    for (const [from, to, begin, end] of segments) {
      builder.addAnimatable(new LengthRange(begin, end), seconds(from), seconds(to), "x");
    }
    // A second tag that fixes the cycle at 10 s, so that positions are tenths of it.
    const animation = builder
      .addAnimatable(new LengthRange(0, 0), seconds(10), seconds(10), "end")
      .animate(clock);
    return (secondsIn: number) => {
      clock.value = secondsIn / 10;
      return animation.get("x").value;
    };
  }

  const layouts = {
    //       |-- 0→10 --|          |-- 20→30 --|
    //  0 s  2 s       4 s   5 s   6 s         8 s   10 s
    "2–4 s and 6–8 s": [
      [2, 4, 0, 10],
      [6, 8, 20, 30],
    ],
    //  |------ 0→60, 0–6 s ------|
    //                  |------ 100→200, 4–8 s ------|
    //  0 s            4 s       6 s                8 s
    "0–6 s and 4–8 s": [
      [0, 6, 0, 60],
      [4, 8, 100, 200],
    ],
    //  |-- 0→1, 0–5 s --|-- 10→20, 5–10 s --|
    "0–5 s and 5–10 s": [
      [0, 5, 0, 1],
      [5, 10, 10, 20],
    ],
  } satisfies Record<string, Segment[]>;
  type Layout = keyof typeof layouts;

  it.each<[Layout, number, number, string]>([
    [
      "2–4 s and 6–8 s",
      1,
      20,
      "before the first start, the segment added last holds its begin value",
    ],
    ["2–4 s and 6–8 s", 2, 0, "the first segment's start is included"],
    ["2–4 s and 6–8 s", 3, 10 * halfway, "inside the first segment, along the ease curve"],
    ["2–4 s and 6–8 s", 4, 10, "the first segment's end is included"],
    ["2–4 s and 6–8 s", 5, 20, "in the gap, the later segment (6–8 s) holds its begin value"],
    ["2–4 s and 6–8 s", 7, 20 + 10 * halfway, "inside the later segment"],
    ["2–4 s and 6–8 s", 8, 30, "the last end"],
    ["2–4 s and 6–8 s", 9, 30, "after the last end, its end value holds"],
    ["0–6 s and 4–8 s", 3, 60 * ease(0.5), "the earlier segment (0–6 s) governs its own span…"],
    ["0–6 s and 4–8 s", 5, 60 * ease(5 / 6), "…also where the later one (4–8 s) has begun…"],
    ["0–6 s and 4–8 s", 6, 60, "…up to and with its end"],
    ["0–6 s and 4–8 s", 7, 100 + 100 * ease(0.75), "after it, the later segment, part way through"],
    ["0–6 s and 4–8 s", 8, 200, "the later segment's end"],
    [
      "0–5 s and 5–10 s",
      5,
      1,
      "where two spans meet, the segment added first wins the shared instant",
    ],
    ["0–5 s and 5–10 s", 5 + 1e-9, 10 + 10 * ease(2e-10), "just after it, the later one"],
  ])("segments %s, at %f s: %f (%s)", (layout, at, value) => {
    expect(trackOf(...layouts[layout])(at)).toBeCloseTo(value, 9);
  });

  it("treats a segment of no length as a step at its instant", () => {
    const step = trackOf([5, 5, 1, 2]);
    expect([step(4.9), step(5), step(5.1)]).toEqual([1, 2, 2]);
  });

  it("evaluates a tag of 100,000 segments without recursion, by the composition rule", () => {
    const count = 100_000;
    const clock = new StillClock();
    const builder = new SequenceAnimationBuilder<{ many: number }>();
    // Segment i runs from i to i + 1 seconds, from value i to i + 1: the track is then the
    // position in seconds, with the earlier segment winning at each shared instant.
    for (let i = 0; i < count; i++) {
      builder.addAnimatable(new LengthRange(i, i + 1), seconds(i), seconds(i + 1), "many");
    }
    const animation = builder.animate(clock);
    const at = (secondsIn: number) => {
      clock.value = secondsIn / count;
      return animation.get("many").value;
    };
    expect(at(0)).toBe(0);
    expect(at(1)).toBe(1);
    expect(at(count)).toBe(count);
    expect(at(54_321)).toBe(54_321);
    expect(at(54_321.5)).toBeCloseTo(54_321 + ease(0.5), 6);
  });
});

describe("IntervalAnimatable", () => {
  const constant = (value: string) => ({ transform: () => value });
  const track = new IntervalAnimatable(constant("earlier"), constant("latest"), 0.25, 0.5);

  it.each([
    [0.25, "earlier"],
    [0.375, "earlier"],
    [0.5, "earlier"],
    [0.2499, "latest"],
    [0.5001, "latest"],
    [Number.NaN, "latest"],
  ])("at %f answers with %s", (position, part) => {
    expect(track.transform(position)).toBe(part);
  });

  // The composition rule read straight off the definition, one level at a time.
  function reference<T>(track: { transform(t: number): T }, t: number): T {
    if (!(track instanceof IntervalAnimatable)) return track.transform(t);
    return t >= track.rangeStart && t <= track.rangeEnd
      ? reference(track.earlier, t)
      : track.latest.transform(t);
  }

  it.each([
    ["one start shared by every level, as the levels of a tag have", true],
    ["starts that differ from level to level", false],
  ])("answers as the definition does for random chains with %s", (_, sharedStart) => {
    let seed = sharedStart ? 11 : 23;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let chain = 0; chain < 50; chain++) {
      const start = Math.round(random() * 10) / 20;
      let track: { transform(t: number): string } = { transform: () => "innermost" };
      const bounds: number[] = [];
      for (let level = 0; level < 40; level++) {
        const rangeStart = sharedStart ? start : Math.round(random() * 10) / 20;
        const rangeEnd = Math.round(random() * 20) / 20;
        bounds.push(rangeStart, rangeEnd);
        track = new IntervalAnimatable(
          track,
          { transform: () => `latest ${level}` },
          rangeStart,
          rangeEnd,
        );
      }
      const positions = [...bounds, ...bounds.map((b) => b + 1e-9), -0.1, 1.1, Number.NaN];
      for (const t of positions) {
        if (track.transform(t) !== reference(track, t)) {
          throw new Error(`chain ${chain} differs from the definition at ${t}`);
        }
      }
    }
  });

  it("answers as the definition does when a level's end is not a number", () => {
    const level = (name: string) => ({ transform: () => name });
    let track: { transform(t: number): string } = level("innermost");
    for (const [name, end] of [
      ["a", 0.5],
      ["b", Number.NaN],
      ["c", 0.75],
    ] as const) {
      track = new IntervalAnimatable(track, level(name), 0, end);
    }
    for (const t of [0, 0.25, 0.5, 0.6, 0.75, 0.9, Number.NaN]) {
      expect(track.transform(t)).toBe(reference(track, t));
    }
  });

  it.each([
    ["one start", [0, 0, 0]],
    ["starts that differ", [0.25, 0, 0.1]],
  ])(
    "falls through to the innermost track where every level holds the position, with %s",
    (_, starts) => {
      let track: { transform(t: number): string } = { transform: () => "innermost" };
      for (const [level, start] of starts.entries()) {
        track = new IntervalAnimatable(track, { transform: () => `latest ${level}` }, start, 1);
      }
      expect(track.transform(0.5)).toBe("innermost");
    },
  );

  it("passes the position on to the part that answers", () => {
    const echo = { transform: (t: number) => t };
    const nested = new IntervalAnimatable(new IntervalAnimatable(echo, echo, 0, 0.5), echo, 0, 1);
    expect(nested.transform(0.75)).toBe(0.75);
  });
});

describe("CornerRadii", () => {
  it("gives the radius of the circular form", () => {
    expect(CornerRadii.circular(15).circularRadius).toBe(15);
  });

  // Each of the eight radii in turn differs from the others: then the corners are not circular.
  it.each([0, 1, 2, 3, 4, 5, 6, 7])("is not circular when radius %i alone differs", (odd) => {
    const radii = Array.from({ length: 8 }, (_, i) => (i === odd ? 2 : 1)) as [
      number,
      number,
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    expect(new CornerRadii(...radii).circularRadius).toBeUndefined();
  });
});
