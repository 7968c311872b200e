import type { Duration } from "../duration";
import type { TimelineClock } from "../timeline-clock";

/** A clock for tests and benchmarks that stands wherever it is put: set `value` to move it. */
export class StillClock implements TimelineClock {
  value = 0;
  duration: Duration | undefined;
}
