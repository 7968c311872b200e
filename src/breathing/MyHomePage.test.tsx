// @vitest-environment happy-dom
import { options, render, type VNode } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cssColor } from "../palette";
import { AnimationClock, type KeepAwakeService } from "../platform";
import { ManualTickSource, settle } from "../platform/testing";
import { breathedIn, expectedCycleMs, restingBox } from "../testing";
import { buildBreathingAnimation } from "../timeline";
import { StillClock } from "../timeline/testing";
import type { EarlyTaps } from "./early-taps";
import { _BoxScreenState, MyHomePage } from "./MyHomePage";

const px = (length: number) => `${length}px`;
const microsecondsPerMs = 1000;
/** The app's own cycle in ms, as its timeline set the clock: for the tests that are not about it. */
const cycleMsOf = (clock: AnimationClock) => (clock.duration as number) / microsecondsPerMs;

function mount(earlyTaps?: EarlyTaps) {
  const container = document.createElement("div");
  document.body.append(container);
  const source = new ManualTickSource(0);
  const keepAwake = {
    enable: vi.fn(() => Promise.resolve()),
    dispose: vi.fn(),
  } satisfies KeepAwakeService;
  const addListener = vi.spyOn(AnimationClock.prototype, "addListener");
  const page = <MyHomePage tickSource={source} keepAwake={keepAwake} earlyTaps={earlyTaps} />;
  render(page, container);
  const clock = addListener.mock.contexts[0] as AnimationClock;
  const q = (selector: string) => container.querySelector(selector) as HTMLElement;
  const box = () => q('[data-testid="breathing-box"]');
  const tap = () => q('[role="button"]').click();
  return { container, source, keepAwake, clock, page, q, box, tap };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("the page at rest", () => {
  it("shows the title, the frame and the small box in its start state", () => {
    const { q, box } = mount();
    expect(q("header h1").textContent).toBe("Kelmiro: Sorvadi");
    const frame = q('[data-testid="breathing-frame"]');
    expect(frame.style.width).toBe("300px");
    expect(frame.style.height).toBe("300px");
    expect(box().style.width).toBe(px(restingBox.side));
    expect(box().style.height).toBe(px(restingBox.side));
    expect(box().style.borderRadius).toBe(px(restingBox.corner));
    expect(box().style.backgroundColor).toBe(cssColor(restingBox.colour));
    expect(box().style.border).toBe("2.5px solid rgb(84 110 122)"); // blue-grey 600
    expect(box().children).toHaveLength(0);
  });

  it("names its tap area for assistive technology", () => {
    const { q } = mount();
    expect(q('[role="button"]').getAttribute("aria-label")).toBe("Start breathing");
  });

  it("holds still until tapped: no frames asked for", () => {
    const { source } = mount();
    expect(source.running).toBe(false);
  });
});

describe("a tap", () => {
  it("asks to keep the screen awake and starts the cycle", async () => {
    const { keepAwake, tap, source, box } = mount();
    tap();
    expect(keepAwake.enable).toHaveBeenCalledTimes(1);
    source.frame(0);
    await source.advance(breathedIn.afterTapMs);
    expect(box().style.width).toBe(px(breathedIn.side));
  });

  it.each([
    ["Enter", "keydown"],
    [" ", "keyup"],
  ])("can be given with the %j key", async (key, type) => {
    const { q, keepAwake, source } = mount();
    q('[role="button"]').dispatchEvent(new KeyboardEvent(type, { key, bubbles: true }));
    expect(keepAwake.enable).toHaveBeenCalledTimes(1);
    expect(source.running).toBe(true);
  });
});

describe("taps made before the app took the page over", () => {
  it.each([1, 3])(
    "%i of them: one run from rest as the page mounts, with the request they sent",
    async (count) => {
      const sent = { request: new Promise<WakeLockSentinel>(() => {}), shownSince: false };
      const forward = vi.spyOn(AnimationClock.prototype, "forward");
      const { keepAwake, source, box, clock } = mount({ count, wakeLock: sent });
      expect(keepAwake.enable).toHaveBeenCalledTimes(1);
      expect(keepAwake.enable).toHaveBeenCalledWith(sent);
      expect(forward).toHaveBeenCalledTimes(1);
      // The page has been shown for a while: none of that time is skipped, the first frame is
      // the start state and the box goes on from there along the timeline.
      const takeOverMs = 5000;
      source.frame(takeOverMs);
      expect(box().style.width).toBe(px(restingBox.side));
      const stepMs = 1000;
      await source.advance(stepMs);
      const still = new StillClock();
      still.value = stepMs / cycleMsOf(clock);
      const expected = buildBreathingAnimation(still).get("width").value;
      expect(Number.parseFloat(box().style.width)).toBeCloseTo(expected, 4);
      await source.advance(breathedIn.afterTapMs - stepMs);
      expect(box().style.width).toBe(px(breathedIn.side));
    },
  );

  it("none of them: the page stays at rest", () => {
    const { keepAwake, source, box } = mount({ count: 0, wakeLock: undefined });
    expect(keepAwake.enable).not.toHaveBeenCalled();
    expect(source.running).toBe(false);
    expect(box().style.width).toBe(px(restingBox.side));
  });
});

describe("per frame", () => {
  let diffed: VNode[] = [];
  let previousHook: typeof options.diffed | undefined;
  beforeEach(() => {
    previousHook = options.diffed;
    options.diffed = (vnode) => {
      diffed.push(vnode);
      previousHook?.(vnode);
    };
  });
  afterEach(() => {
    if (previousHook) options.diffed = previousHook;
    else delete options.diffed;
  });

  it("changes the style of the box alone, with no Preact render of anything", async () => {
    const { container, tap, source, box } = mount();
    tap();
    source.frame(0);
    await source.advance(100);
    diffed = [];
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    observer.observe(container, { subtree: true, attributes: true, childList: true });
    const width = box().style.width;
    await source.advance(1000 / 60);
    await settle();
    observer.disconnect();
    expect(box().style.width).not.toBe(width);
    // Breathing in: the corners round out, and the border follows them.
    expect(box().style.borderRadius).not.toBe("15px");
    expect(diffed).toEqual([]);
    expect(changes.length).toBeGreaterThan(0);
    expect(changes.every((c) => c.target === box() && c.attributeName === "style")).toBe(true);
  });
});

describe("rebuilding the page", () => {
  it("keeps the clock, the timeline and where the box is", async () => {
    const { container, tap, source, box, clock, keepAwake } = mount();
    tap();
    source.frame(0);
    const beforeMs = breathedIn.afterTapMs / 2;
    await source.advance(beforeMs);
    const width = box().style.width;
    const listeners = clock.listenerCount;
    // A fresh description of the same page, as a resize or a change of text size brings.
    render(<MyHomePage tickSource={source} keepAwake={keepAwake} />, container);
    await settle();
    expect(box().style.width).toBe(width);
    expect(clock.listenerCount).toBe(listeners);
    await source.advance(breathedIn.afterTapMs - beforeMs);
    expect(box().style.width).toBe(px(breathedIn.side));
  });
});

describe("unmounting the page", () => {
  it("stops and releases the clock while it repeats, and removes what it listens with", async () => {
    const { container, tap, source, clock, keepAwake } = mount();
    tap();
    source.frame(0);
    await source.advance(cycleMsOf(clock) + 3000);
    expect(clock.isAnimating).toBe(true);
    render(null, container);
    expect(source.running).toBe(false);
    expect(clock.listenerCount).toBe(0);
    expect(keepAwake.dispose).toHaveBeenCalledTimes(1);
    // The clock itself refuses, not only the tick source it would start.
    expect(() => clock.addListener(() => {})).toThrow("the animation clock has been disposed");
    expect(() => source.start(() => {})).toThrow("the tick source has been disposed");
  });
});

/** Stands in for the browser's resize observers, in the order made: the test reports a layout by hand. */
function stubResizeObservers() {
  const observers: { report: () => void; watching: Element[] }[] = [];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      readonly watching: Element[] = [];
      constructor(readonly report: () => void) {
        observers.push(this);
      }
      observe(target: Element) {
        this.watching.push(target);
      }
      disconnect() {
        this.watching.length = 0;
      }
    },
  );
  return observers;
}

describe("the top bar's height", () => {
  it("is handed to the style sheet's fit as laid out, until the page is unmounted", () => {
    const observers = stubResizeObservers();
    try {
      const { container, q } = mount();
      const page = q(".page");
      const bar = q("header");
      const [observer] = observers;
      expect(observer?.watching).toEqual([bar]);
      // A title wrapped onto two lines by a large text size.
      vi.spyOn(bar, "getBoundingClientRect").mockReturnValue({ height: 152.5 } as DOMRect);
      observer?.report();
      expect(page.style.getPropertyValue("--top-bar-height")).toBe("152.5px");
      render(null, container);
      expect(observer?.watching).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("the box's place", () => {
  it("steps onto whole device pixels from the area as measured at each change of the body's size", () => {
    const observers = stubResizeObservers();
    vi.stubGlobal("devicePixelRatio", 3);
    try {
      const { container, q, box } = mount();
      const margins = () => [box().style.marginTop, box().style.marginLeft];
      const area = q(".box-area");
      const [, observer] = observers;
      expect(observer?.watching).toEqual([q("main")]);
      for (const side of ["offsetWidth", "offsetHeight"])
        Object.defineProperty(area, side, { value: 298 });
      // The frame on whole CSS pixels: the 75px box 91.5px into the area, on a half device pixel.
      const rect = { left: 46, top: 101, width: 298 } as DOMRect;
      vi.spyOn(area, "getBoundingClientRect").mockReturnValue(rect);
      observer?.report();
      expect(margins()).toEqual(["0.3334px", "0.3334px"]);
      // The body a pixel shorter: the frame half a CSS pixel higher, the box on a whole pixel.
      vi.spyOn(area, "getBoundingClientRect").mockReturnValue({ ...rect, top: 100.5 });
      observer?.report();
      expect(margins()).toEqual(["0px", "0.3334px"]);
      render(null, container);
      expect(observer?.watching).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("many taps", () => {
  it("leave one listener, one run and an unshifted schedule after 10,000", async () => {
    const { tap, source, clock, keepAwake, box } = mount();
    tap();
    source.frame(0);
    const listeners = clock.listenerCount;
    for (let i = 0; i < 10_000; i++) {
      tap();
      if (i % 100 === 0) await source.advance(1000 / 60);
    }
    await settle();
    expect(keepAwake.enable).toHaveBeenCalledTimes(10_001);
    expect(clock.listenerCount).toBe(listeners);
    expect(listeners).toBe(2); // the box and the phase announcer
    await source.advance(cycleMsOf(clock));
    source.frame(source.now);
    await settle();
    // On the grid that the first frame set, to the last bit, and the box drawn as the timeline
    // says: the cycle is the app's own, whatever its length, as only the schedule is at stake.
    const position = (source.now / cycleMsOf(clock)) % 1;
    expect(clock.value).toBeCloseTo(position, 9);
    const still = new StillClock();
    const expected = buildBreathingAnimation(still);
    still.value = position;
    expect(Number.parseFloat(box().style.width)).toBeCloseTo(expected.get("width").value, 4);
  });
});

describe("the page's state", () => {
  const create = () =>
    new _BoxScreenState(new ManualTickSource(0), { enable: () => Promise.resolve(), dispose() {} });

  it.each([
    ["controller", (state: _BoxScreenState) => state.controller],
    ["boxAnimation", (state: _BoxScreenState) => state.boxAnimation],
  ])("refuses a read of %s before its creation step", (name, read) => {
    expect(() => read(create())).toThrow(`${name} read before initState`);
  });

  it("creates the clock at 0, and the timeline on it sets the cycle's length, once", () => {
    const state = create();
    state.initState();
    expect(state.controller.value).toBe(0);
    expect({ cycleMs: cycleMsOf(state.controller) }).toEqual({ cycleMs: expectedCycleMs });
    expect(state.boxAnimation.get("width").value).toBe(restingBox.side);
    const { controller, boxAnimation } = state;
    expect(() => state.initState()).toThrow("initState runs once");
    expect(state.controller).toBe(controller);
    expect(state.boxAnimation).toBe(boxAnimation);
  });

  it("is released whole though its page was never drawn", () => {
    const state = create();
    state.initState();
    expect(() => state.dispose()).not.toThrow();
    expect(() => state.controller.addListener(() => {})).toThrow("disposed");
  });
});
