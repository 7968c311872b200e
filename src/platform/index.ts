export { AnimationCancelled, AnimationClock } from "./animation-clock";
export {
  ClockBuilder,
  type ClockBuilderFunction,
  type ClockBuilderProps,
  type ClockRenderer,
} from "./ClockBuilder";
export { FrameTickSource } from "./frame-tick-source";
export { KeepAwake, KeepAwakeError, type KeepAwakeService } from "./keep-awake";
export type { Listenable } from "./listenable";
export { checkForUpdate, startServiceWorker, stopServiceWorker } from "./service-worker";
export type { FrameCallback, TickSource } from "./tick-source";
