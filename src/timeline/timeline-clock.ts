import type { Duration } from "./duration";

/**
 * What the timeline needs of an animation clock: its present position, 0 … 1, and a cycle length
 * that the timeline sets when it is bound.
 */
export interface TimelineClock {
  readonly value: number;
  duration: Duration | undefined;
}
