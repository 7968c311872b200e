import type { FrameCallback, TickSource } from "../tick-source";
import { settle } from "./settle";

/** The display rate that `advance` assumes unless told otherwise. */
const defaultFrameMs = 1000 / 60;

/** A tick source driven by hand, for tests: time moves only when the test says so. */
export class ManualTickSource implements TickSource {
  #onFrame: FrameCallback | undefined;
  #disposed = false;
  /** The timestamp of the latest frame delivered, in milliseconds. */
  now: number;

  constructor(startMs = 0) {
    this.now = startMs;
  }

  /** Whether the clock has asked for frames. */
  get running(): boolean {
    return this.#onFrame !== undefined;
  }

  start(onFrame: FrameCallback): void {
    if (this.#disposed) throw new Error("the tick source has been disposed");
    this.#onFrame = onFrame;
  }

  stop(): void {
    this.#onFrame = undefined;
  }

  dispose(): void {
    this.stop();
    this.#disposed = true;
  }

  /** Delivers one frame at `timestamp` (the present time by default), if frames are asked for. */
  frame(timestamp = this.now): void {
    this.now = timestamp;
    this.#onFrame?.(timestamp);
  }

  /**
   * Moves time on by `ms`, delivering a frame every `frameMs` (or at the offsets that `frameAt`
   * gives for frame k = 1, 2, …, for jitter and dropped frames). After each frame it lets pending
   * promise continuations run, as the browser does after each frame callback, so that code
   * awaiting the clock goes on before the next frame.
   */
  async advance(
    ms: number,
    frameMs = defaultFrameMs,
    frameAt?: (k: number) => number,
  ): Promise<void> {
    const start = this.now;
    const end = start + ms;
    for (let k = 1; ; k++) {
      // Each timestamp from the start and k, never by adding up steps, like a real display.
      const timestamp = start + (frameAt ? frameAt(k) : k * frameMs);
      if (timestamp > end) break;
      this.frame(timestamp);
      await settle();
    }
    this.now = end;
  }
}
