import { blue, blueGrey, type Color } from "../palette";
import { CornerRadii } from "./corner-radii";
import { seconds } from "./duration";
import type { Length } from "./length";
import type { SequenceAnimation } from "./sequence-animation";
import { SequenceAnimationBuilder } from "./sequence-animation-builder";
import type { TimelineClock } from "./timeline-clock";
import { ColorRange, CornerRadiiRange, LengthRange } from "./value-range";

/** The box's side when small (after breathing out) and when large (after breathing in). */
const smallSide: Length = 75;
const largeSide: Length = 250;
/** The box's corner radius when small and when large. */
const smallCorner: Length = 15;
const largeCorner: Length = 45;

/**
 * The cycle's phases in order, each with how long it lasts in seconds: the one place where the
 * cycle is split. The timeline below is built on these edges, and the phase announcer finds its
 * phases by them.
 */
export const breathingPhases = { breatheIn: 4, holdFull: 4, breatheOut: 4, holdEmpty: 4 } as const;

export type BreathingPhase = keyof typeof breathingPhases;

/** The phases' names in the cycle's order (a record keeps the order its keys were written in). */
export const phaseOrder = Object.keys(breathingPhases) as BreathingPhase[];

/** Where each phase starts, in seconds into the cycle, and last where the cycle ends. */
export const phaseEdgesSeconds: readonly number[] = phaseOrder.reduce(
  (edges, phase) => {
    edges.push((edges[edges.length - 1] as number) + breathingPhases[phase]);
    return edges;
  },
  [0],
);

/** The whole cycle, in seconds: its phases end to end. */
export const cycleSeconds = phaseEdgesSeconds[phaseOrder.length] as number;

/** The tracks of the breathing timeline and the value each one gives. */
export type BreathingTracks = {
  width: Length;
  height: Length;
  borderRadius: CornerRadii;
  color: Color;
};

/**
 * The breathing cycle bound to a clock, which it sets to the length of the phases end to end
 * (as they stand, four of 4 s):
 *
 *     0 s      4 s       8 s       12 s      16 s
 *     | in     | hold    | out     | hold    |
 *     75→250     250       250→75    75          width, height (held across the gaps)
 *     15→45      45        45→15     15          corner radius
 *     bg200→b300 →b900     →bg600    →bg200      colour, moving in every phase
 */
export function buildBreathingAnimation(clock: TimelineClock): SequenceAnimation<BreathingTracks> {
  // Phase i's start; t(4) is the cycle's end.
  const t = (edge: number) => seconds(phaseEdgesSeconds[edge] as number);
  const grow = new LengthRange(smallSide, largeSide);
  const shrink = new LengthRange(largeSide, smallSide);
  return new SequenceAnimationBuilder()
    .addAnimatable(grow, t(0), t(1), "width")
    .addAnimatable(shrink, t(2), t(3), "width")
    .addAnimatable(grow, t(0), t(1), "height")
    .addAnimatable(shrink, t(2), t(3), "height")
    .addAnimatable(
      new CornerRadiiRange(CornerRadii.circular(smallCorner), CornerRadii.circular(largeCorner)),
      t(0),
      t(1),
      "borderRadius",
    )
    .addAnimatable(
      new CornerRadiiRange(CornerRadii.circular(largeCorner), CornerRadii.circular(smallCorner)),
      t(2),
      t(3),
      "borderRadius",
    )
    .addAnimatable(new ColorRange(blueGrey.shade(200), blue.shade(300)), t(0), t(1), "color")
    .addAnimatable(new ColorRange(blue.shade(300), blue.shade(900)), t(1), t(2), "color")
    .addAnimatable(new ColorRange(blue.shade(900), blueGrey.shade(600)), t(2), t(3), "color")
    .addAnimatable(new ColorRange(blueGrey.shade(600), blueGrey.shade(200)), t(3), t(4), "color")
    .animate(clock);
}
