/*
 * Checks that `SizeWatch` passes layout reports on to its listener until disposed, and stays
 * silent where the browser has no observer. A fake class replaces the global before the watch is
 * built, since the constructor looks it up then. The test then fetches the instance the watch made
 * and triggers reports itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SizeWatch } from "./size-watch";

/** A stand-in for the browser's observer: the test reports a layout by hand. */
class FakeResizeObserver {
  static last: FakeResizeObserver | undefined;
  readonly observed: Element[] = [];

  constructor(readonly callback: () => void) {
    FakeResizeObserver.last = this;
  }

  observe(target: Element): void {
    this.observed.push(target);
  }

  disconnect(): void {
    this.observed.length = 0;
  }

  /**
   * Reports only while something is observed, so `disconnect` silences it by emptying the list.
   */
  report(): void {
    if (this.observed.length > 0) this.callback();
  }
}

const target = {} as Element;

afterEach(() => {
  vi.unstubAllGlobals();
  FakeResizeObserver.last = undefined;
});

describe("SizeWatch", () => {
  it("calls its listener on each layout the browser reports, and none once disposed", () => {
    vi.stubGlobal("ResizeObserver", FakeResizeObserver);
    const listener = vi.fn();
    const watch = new SizeWatch(target, listener);
    const observer = FakeResizeObserver.last as FakeResizeObserver;
    expect(observer.observed).toEqual([target]);
    observer.report();
    observer.report();
    expect(listener).toHaveBeenCalledTimes(2);
    watch.dispose();
    observer.report();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("calls nothing, and throws nothing, where the browser has no ResizeObserver", () => {
    // The constructor's `typeof` test fails here, so no observer is made and `dispose` has nothing
    // to disconnect.
    vi.stubGlobal("ResizeObserver", undefined);
    const listener = vi.fn();
    const watch = new SizeWatch(target, listener);
    expect(() => watch.dispose()).not.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});
