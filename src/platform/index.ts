export { AnimationCancelled, AnimationClock } from "./animation-clock";
export { ClockBuilder, type ClockBuilderFunction, type ClockBuilderProps } from "./ClockBuilder";
export { FrameTickSource } from "./frame-tick-source";
export { type HeightListener, HeightWatch } from "./height-watch";
export {
  KeepAwake,
  KeepAwakeError,
  type KeepAwakeService,
  type SentWakeLock,
} from "./keep-awake";
export type { Listenable } from "./listenable";
export { startServiceWorker } from "./service-worker";
export { SizeWatch } from "./size-watch";
export type { FrameCallback, TickSource } from "./tick-source";
