/*
 * Drives FrameTickSource with hand-run browser frames, so that requests, cancellations and
 * timestamps can be checked exactly. Each test stubs the two global frame functions before it
 * starts or stops a source, then delivers frames itself. The pending count shows whether the
 * source has a request outstanding between frames.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FrameTickSource } from "./frame-tick-source";

/** The browser's frame requests, run by hand: `frame(t)` runs every callback asked for so far. */
function fakeFrames() {
  // Ids start at 1 because the source keeps 0 for "no frame asked for"; an id of 0 would make a
  // second start ask again and a stop cancel nothing.
  let nextId = 1;
  const requested = new Map<number, FrameRequestCallback>();
  const request = vi.fn((callback: FrameRequestCallback) => {
    requested.set(nextId, callback);
    return nextId++;
  });
  const cancel = vi.fn((id: number) => {
    requested.delete(id);
  });
  vi.stubGlobal("requestAnimationFrame", request);
  vi.stubGlobal("cancelAnimationFrame", cancel);
  return {
    request,
    cancel,
    get pending() {
      return requested.size;
    },
    /** The callbacks asked for until now, as the browser takes them at the start of a frame. */
    take: () => {
      // Copied and cleared before anything runs, so a request made during a frame waits for the
      // next one. Looping over the live map would never end, as the source asks again inside its
      // callback.
      const callbacks = [...requested.values()];
      requested.clear();
      return callbacks;
    },
    frame(timestamp: number) {
      for (const callback of this.take()) callback(timestamp);
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("FrameTickSource", () => {
  it("calls back on every frame with its timestamp, one request at a time, until stopped", () => {
    const frames = fakeFrames();
    const source = new FrameTickSource();
    const seen: number[] = [];
    source.start((timestamp) => seen.push(timestamp));
    source.start((timestamp) => seen.push(timestamp)); // a second start asks for no second frame
    expect(frames.pending).toBe(1);
    frames.frame(16);
    frames.frame(33);
    // One entry per frame, not two: the second start replaced the callback.
    expect(seen).toEqual([16, 33]);
    expect(frames.pending).toBe(1);
    source.stop();
    expect(frames.pending).toBe(0);
    expect(frames.cancel).toHaveBeenCalledTimes(1);
    frames.frame(50);
    expect(seen).toEqual([16, 33]);
  });

  it("cancels nothing when stopped with no frame asked for", () => {
    const frames = fakeFrames();
    const source = new FrameTickSource();
    source.stop();
    expect(frames.cancel).not.toHaveBeenCalled();
  });

  it("asks for the next frame before calling back, so a callback may stop it, and one that throws does not end it", () => {
    const frames = fakeFrames();
    const source = new FrameTickSource();
    source.start(() => {
      throw new Error("a listener failed");
    });
    expect(() => frames.frame(16)).toThrow("a listener failed");
    expect(frames.pending).toBe(1);
    // Replaces the throwing callback and reuses the pending request. Frame 33 then asks for
    // another, which the stop inside the callback cancels, leaving none.
    source.start(() => source.stop());
    frames.frame(33);
    expect(frames.pending).toBe(0);
  });

  it("ignores a frame already taken when it was stopped", () => {
    const frames = fakeFrames();
    const source = new FrameTickSource();
    const onFrame = vi.fn();
    source.start(onFrame);
    // Taking the callback empties the map, so the cancellation in stop finds nothing to delete;
    // only the cleared callback keeps the late call quiet.
    const [taken] = frames.take();
    source.stop();
    taken?.(16);
    expect(onFrame).not.toHaveBeenCalled();
    expect(frames.request).toHaveBeenCalledTimes(1);
  });

  it("starts again after a stop, and not after dispose", () => {
    const frames = fakeFrames();
    const source = new FrameTickSource();
    const onFrame = vi.fn();
    source.start(onFrame);
    source.stop();
    source.start(onFrame);
    frames.frame(16);
    expect(onFrame).toHaveBeenCalledWith(16);
    source.dispose();
    expect(frames.pending).toBe(0);
    expect(() => source.start(onFrame)).toThrow("the tick source has been disposed");
  });
});
