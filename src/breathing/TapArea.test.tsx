// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TapArea } from "./TapArea";

function mount() {
  const container = document.createElement("div");
  document.body.append(container);
  const onTap = vi.fn();
  render(
    <TapArea label="Start" onTap={onTap}>
      <span>inside</span>
    </TapArea>,
    container,
  );
  const area = container.querySelector('[role="button"]') as HTMLElement;
  return { area, onTap, inner: container.querySelector("span") as HTMLElement };
}

afterEach(() => document.body.replaceChildren());

describe("TapArea", () => {
  it("is a focusable button named by its label, around its children", () => {
    const { area, inner } = mount();
    expect(area.tabIndex).toBe(0);
    expect(area.getAttribute("aria-label")).toBe("Start");
    expect(area.contains(inner)).toBe(true);
  });

  it("answers a click on any part of it", () => {
    const { inner, onTap } = mount();
    inner.click();
    expect(onTap).toHaveBeenCalledTimes(1);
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
    (key, type, repeat, taps, prevented) => {
      const { area, onTap } = mount();
      const event = new KeyboardEvent(type, { key, repeat, bubbles: true, cancelable: true });
      area.dispatchEvent(event);
      expect(onTap).toHaveBeenCalledTimes(taps);
      expect(event.defaultPrevented).toBe(prevented);
    },
  );
});
