import type { FrameCallback, TickSource } from "./tick-source";

/**
 * Frames from `requestAnimationFrame`, whose timestamps all come from one timeline (the frame's
 * start, in `performance.now()` milliseconds), so differences between them are true elapsed time.
 * The browser stops calling it while the page is hidden; the clock computes its position from the
 * timestamps, so the first frame after the page is shown again lands where the cycle should be.
 */
export class FrameTickSource implements TickSource {
  private onFrame: FrameCallback | undefined;
  private request = 0;
  private disposed = false;

  // Bound once: handing requestAnimationFrame a new closure each frame would allocate per frame.
  private readonly frame = (timestamp: number): void => {
    const onFrame = this.onFrame;
    if (onFrame === undefined) return;
    // Ask for the next frame first, so that a callback that stops the source cancels it and one
    // that throws does not end the animation.
    this.request = requestAnimationFrame(this.frame);
    onFrame(timestamp);
  };

  start(onFrame: FrameCallback): void {
    if (this.disposed) throw new Error("the tick source has been disposed");
    this.onFrame = onFrame;
    if (this.request === 0) this.request = requestAnimationFrame(this.frame);
  }

  stop(): void {
    this.onFrame = undefined;
    if (this.request !== 0) cancelAnimationFrame(this.request);
    this.request = 0;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }
}
