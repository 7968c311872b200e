/** A span of time in whole microseconds, as the timeline's segment offsets are kept. */
export type Duration = number;

const microsecondsPerSecond = 1_000_000;

/** The duration of a whole number of seconds. */
export function seconds(count: number): Duration {
  return Math.round(count * microsecondsPerSecond);
}
