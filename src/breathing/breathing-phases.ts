import { type BreathingPhase, breathingPhases, cycleSeconds, phaseEdgesSeconds } from "../timeline";

/** What is announced as each phase begins. */
const announced = {
  breatheIn: "Breathe in",
  holdFull: "Hold",
  breatheOut: "Breathe out",
  holdEmpty: "Hold",
} as const satisfies Record<BreathingPhase, string>;

/** The phases of the cycle in order, by the name that is announced. */
export const phaseNames = breathingPhases.map(({ name }) => announced[name]);

/** Where each phase starts, as a clock position (0 … 1), from the pattern's own edges. */
const phaseStarts = phaseEdgesSeconds.slice(0, -1).map((edge) => edge / cycleSeconds);

/** The phase in which a clock position falls; position 1 is the start of the next cycle. */
export function phaseIndexAt(position: number): number {
  const inCycle = position - Math.floor(position);
  let index = 0;
  while (index + 1 < phaseStarts.length && (phaseStarts[index + 1] as number) <= inCycle) index++;
  return index;
}
