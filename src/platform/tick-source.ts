/** Called once per display frame with the frame's timestamp, in milliseconds. */
export type FrameCallback = (timestamp: number) => void;

/**
 * A source of display frames for one clock. One per page: the browser's is driven by
 * `requestAnimationFrame`, the tests' by hand.
 */
export interface TickSource {
  /** Calls `onFrame` on every frame from the next one on, until `stop`. */
  start(onFrame: FrameCallback): void;
  /** Stops the calls; no frame stays requested. */
  stop(): void;
  /** Stops for good; starting again is an error. */
  dispose(): void;
}
