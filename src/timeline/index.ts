export {
  type BreathingPhase,
  type BreathingTracks,
  buildBreathingAnimation,
  cycleSeconds,
  phaseEdgesSeconds,
  phaseOrder,
} from "./breathing-pattern";
export { CornerRadii } from "./corner-radii";
export type { Duration } from "./duration";
export { ease } from "./ease-curve";
export type { Length } from "./length";
export type { BoundTrack, SequenceAnimation } from "./sequence-animation";
export { SequenceAnimationBuilder } from "./sequence-animation-builder";
export type { TimelineClock } from "./timeline-clock";
export { LengthRange, type ValueRange } from "./value-range";
