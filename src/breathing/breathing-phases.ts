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
  let index = 0;
  while (index + 1 < phaseNames.length && (phaseEdgesSeconds[index + 1] as number) <= secondsIn)
    index++;
  return index;
}
