// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { recordEarlyTaps, takeEarlyTaps } from "./early-taps";
import { TapArea } from "./TapArea";

interface Mounted {
  area: HTMLElement;
  inner: HTMLElement;
  /** Outside the area, as the top bar is. */
  outside: HTMLElement;
  taps(): number;
}

function mount(): Mounted {
  const container = document.createElement("div");
  document.body.append(container);
  const onTap = vi.fn();
  render(
    <div>
      <header>bar</header>
      <TapArea label="Start" onTap={onTap}>
        <span>inside</span>
      </TapArea>
    </div>,
    container,
  );
  return {
    area: container.querySelector('[role="button"]') as HTMLElement,
    inner: container.querySelector("span") as HTMLElement,
    outside: container.querySelector("header") as HTMLElement,
    taps: () => onTap.mock.calls.length,
  };
}

/** The same markup with no app on it: only the page's own script listens, as before the app runs. */
function mountBeforeTheApp(): Mounted {
  const mounted = mount();
  const bare = mounted.area.parentElement?.cloneNode(true) as HTMLElement;
  document.body.replaceChildren(bare);
  recordEarlyTaps();
  return {
    area: bare.querySelector('[role="button"]') as HTMLElement,
    inner: bare.querySelector("span") as HTMLElement,
    outside: bare.querySelector("header") as HTMLElement,
    // What the app is handed as it takes over (read once, at the end of a test).
    taps: () => takeEarlyTaps().count,
  };
}

afterEach(() => {
  takeEarlyTaps();
  document.body.replaceChildren();
});

describe("TapArea", () => {
  it("is a focusable button named by its label, around its children", () => {
    const { area, inner } = mount();
    expect(area.tabIndex).toBe(0);
    expect(area.getAttribute("aria-label")).toBe("Start");
    expect(area.contains(inner)).toBe(true);
  });
});

// What counts as a tap is the same before the app has taken the page over as after.
describe.each([
  ["the tap area", mount],
  ["the page's own script, before the app runs", mountBeforeTheApp],
])("%s", (_, mountIt) => {
  it("answers a click on any part of it, and not outside it", () => {
    const { inner, area, outside, taps } = mountIt();
    inner.click();
    area.click();
    outside.click();
    expect(taps()).toBe(2);
  });

  // Like a native button: Enter on key down (not its auto-repeat), Space on key up.
  it.each([
    ["Enter", "keydown", false, 1, true],
    ["Enter", "keydown", true, 0, false],
    ["Enter", "keyup", false, 0, false],
    [" ", "keydown", false, 0, true],
    [" ", "keyup", false, 1, false],
    ["a", "keydown", false, 0, false],
  ] as const)(
    "%j on %s (repeat %s) taps %i times, default prevented: %s",
    (key, type, repeat, count, prevented) => {
      const { area, taps } = mountIt();
      const event = new KeyboardEvent(type, { key, repeat, bubbles: true, cancelable: true });
      area.dispatchEvent(event);
      expect(taps()).toBe(count);
      expect(event.defaultPrevented).toBe(prevented);
    },
  );
});
