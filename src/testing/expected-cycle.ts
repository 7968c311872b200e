import { blue, blueGrey, type Color } from "../palette";

// The breathing cycle as the app must show it, written once for every test that checks it, in
// Node and in the browsers. It is stated from what the user must see, not read off the app's own
// pattern: a change to the pattern fails the tests about the cycle's timing, each naming the
// moment that moved and what it expected there.

/** The box's side and corner radius at rest (breathed out) and full (breathed in), in CSS px. */
const restSide = 75;
const fullSide = 250;
const restCorner = 15;
const fullCorner = 45;

const millisecondsPerSecond = 1000;

/** The box at rest, before the first tap and at the end of every cycle. */
export const restingBox = { side: restSide, corner: restCorner, colour: blueGrey.shade(200) };

/** The four phases in order: what is announced as each begins, how long it lasts, its end. */
const phases = [
  {
    announced: "Breathe in",
    seconds: 4,
    end: { side: fullSide, corner: fullCorner, colour: blue.shade(300) },
  },
  {
    announced: "Hold",
    seconds: 4,
    end: { side: fullSide, corner: fullCorner, colour: blue.shade(900) },
  },
  {
    announced: "Breathe out",
    seconds: 4,
    end: { side: restSide, corner: restCorner, colour: blueGrey.shade(600) },
  },
  { announced: "Hold", seconds: 4, end: restingBox },
] as const;

export interface ExpectedPhase {
  announced: string;
  /** From the tap (at rest) to the phase's start and to its end, in ms. */
  startMs: number;
  endMs: number;
  /** The box at the phase's end. */
  end: { side: number; corner: number; colour: Color };
}

/** The phases, each with where it starts and ends from a tap at rest. */
export const expectedPhases: readonly ExpectedPhase[] = phases.map((phase, index) => {
  const startMs =
    phases.slice(0, index).reduce((sum, { seconds }) => sum + seconds, 0) * millisecondsPerSecond;
  return {
    announced: phase.announced,
    startMs,
    endMs: startMs + phase.seconds * millisecondsPerSecond,
    end: phase.end,
  };
});

/** The whole cycle, in ms: after it the box is at rest again and the next cycle begins. */
export const expectedCycleMs = (expectedPhases[expectedPhases.length - 1] as ExpectedPhase).endMs;

/** A few frames past a phase's end, where the box holds that end's values whichever frame came. */
export const pastEndMs = 100;

const [breathingIn] = expectedPhases as [ExpectedPhase];

/** The moment after a tap at rest by which the box has breathed in, and its side then. */
export const breathedIn = {
  afterTapMs: breathingIn.endMs + pastEndMs,
  side: breathingIn.end.side,
  corner: breathingIn.end.corner,
};

/** A moment after the tap as a failing test names it: "4.1 s after the tap". */
export const afterTap = (ms: number) => `${ms / millisecondsPerSecond} s after the tap`;
