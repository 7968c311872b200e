/*
 * Checks which heights HeightWatch passes to its listener, with layouts reported by hand. The fake
 * observer calls back without entries, so the expected heights can come only from measuring the
 * fake element. A test changes the element's box, then asks the observer to report.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HeightWatch } from "./height-watch";

/** A stand-in for the browser's observer: the test reports a layout by hand. */
class FakeResizeObserver {
  /**
   * Lets a test reach the observer that the watch constructs for itself; cleared after each test
   * so none sees an earlier one.
   */
  static last: FakeResizeObserver | undefined;
  readonly observed: { target: Element; options: ResizeObserverOptions | undefined }[] = [];

  constructor(readonly callback: () => void) {
    FakeResizeObserver.last = this;
  }

  observe(target: Element, options?: ResizeObserverOptions): void {
    this.observed.push({ target, options });
  }

  disconnect(): void {
    this.observed.length = 0;
  }

  /** The browser's report after a layout, which it makes only for what is still observed. */
  report(): void {
    if (this.observed.length > 0) this.callback();
  }
}

/** An element whose laid-out height the test sets. */
function element(height: number) {
  const box = { height };
  // The same box object is returned every time, so setting its height changes the next
  // measurement.
  const target = { getBoundingClientRect: () => box } as unknown as Element;
  return { target, box };
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeResizeObserver.last = undefined;
});

describe("HeightWatch", () => {
  it("tells the height as first laid out and then each change of it, border box observed", () => {
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    const { target, box } = element(56);
    const heights: number[] = [];
    new HeightWatch(target, (height) => heights.push(height));
    const observer = FakeResizeObserver.last as FakeResizeObserver;
    expect(observer.observed).toEqual([{ target, options: { box: "border-box" } }]);
    observer.report();
    observer.report(); // the width changed, not the height
    box.height = 136.5;
    observer.report();
    // Three reports give two entries: 56 is told once, its repeat is dropped, and 136.5 arrives
    // unrounded.
    expect(heights).toEqual([56, 136.5]);
  });

  it("tells nothing once disposed", () => {
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    const heights: number[] = [];
    const watch = new HeightWatch(element(56).target, (height) => heights.push(height));
    watch.dispose();
    FakeResizeObserver.last?.report();
    expect(heights).toEqual([]);
    expect(() => watch.dispose()).not.toThrow();
  });

  it("tells nothing, and throws nothing, where the browser has no ResizeObserver", () => {
    // With the global undefined, constructing an observer would throw, so both creating and
    // disposing the watch have to work without one.
    vi.stubGlobal("ResizeObserver", undefined);
    const listener = vi.fn();
    const watch = new HeightWatch(element(56).target, listener);
    watch.dispose();
    expect(listener).not.toHaveBeenCalled();
  });
});
