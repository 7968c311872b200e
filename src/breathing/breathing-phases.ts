import { type BreathingPhase, cycleSeconds, phaseEdgesSeconds, phaseOrder } from "../timeline";

/** What is announced as each phase begins. */
const announced = {
  breatheIn: "Breathe in",
  holdFull: "Hold",
  breatheOut: "Breathe out",
  holdEmpty: "Hold",
} as const satisfies Record<BreathingPhase, string>;

/** The phases of the cycle in order, by the name that is announced. */
export const phaseNames = phaseOrder.map((phase) => announced[phase]);

/** The phase in which a clock position falls; position 1 is the start of the next cycle. */
export function phaseIndexAt(position: number): number {
  const secondsIn = (position - Math.floor(position)) * cycleSeconds;
  // From the last phase back: the first phase starts at 0, so the walk ends there at the latest.
  let index = phaseNames.length - 1;
  while ((phaseEdgesSeconds[index] as number) > secondsIn) index--;
  return index;
}
