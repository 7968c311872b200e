import type { Animatable } from "./animatable";
import type { Interval } from "./interval";
import type { ValueRange } from "./value-range";

/**
 * The value function of one segment: its value range read at the progress that its interval gives
 * for each clock position. Before the interval it holds the begin value, after it the end value.
 */
export function chainCurve<T>(animatable: ValueRange<T>, interval: Interval): Animatable<T> {
  return { transform: (position) => animatable.at(interval.progress(position)) };
}
