// @vitest-environment happy-dom
import { render, type VNode } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ClockBuilder, type ClockRenderer } from "./ClockBuilder";
import type { Listenable } from "./listenable";
import { settle } from "./testing";

/** A clock reduced to what the builder uses: a value and its listeners. */
class FakeClock implements Listenable {
  value = 0;
  readonly listeners = new Set<() => void>();
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  set(value: number): void {
    this.value = value;
    for (const listener of this.listeners) listener();
  }
}

function mount(renderer?: ClockRenderer) {
  const container = document.createElement("div");
  document.body.append(container);
  const clock = new FakeClock();
  const builder = vi.fn((): VNode => <p data-value={String(clock.value)} />);
  const props = renderer === undefined ? { clock, builder } : { clock, builder, renderer };
  render(<ClockBuilder {...props} />, container);
  const shown = () => container.querySelector("p")?.getAttribute("data-value");
  return { container, clock, builder, shown };
}

afterEach(() => document.body.replaceChildren());

describe("ClockBuilder", () => {
  it("without a renderer, rebuilds through a Preact update after the change", async () => {
    const { clock, shown } = mount();
    expect(shown()).toBe("0");
    clock.set(0.5);
    await settle();
    expect(shown()).toBe("0.5");
  });

  it("with a renderer, hands it each later build and the element at once, in the listener", () => {
    const renderer = vi.fn<ClockRenderer>();
    const { clock, container, builder } = mount(renderer);
    expect(builder).toHaveBeenCalledTimes(1);
    clock.set(0.25);
    expect(renderer).toHaveBeenCalledTimes(1);
    const [built, element] = renderer.mock.calls[0] as [VNode, Element];
    expect((built as VNode<{ "data-value": string }>).props["data-value"]).toBe("0.25");
    expect(element).toBe(container.querySelector("p"));
  });

  it("stops listening when unmounted", () => {
    const renderer = vi.fn<ClockRenderer>();
    const { clock, container } = mount(renderer);
    render(null, container);
    expect(clock.listeners.size).toBe(0);
    clock.set(1);
    expect(renderer).not.toHaveBeenCalled();
  });

  it("follows a new clock given on a rebuild, and lets go of the old one", async () => {
    const { clock, container, builder } = mount();
    const next = new FakeClock();
    render(<ClockBuilder clock={next} builder={builder} />, container);
    await settle();
    const builds = builder.mock.calls.length;
    clock.set(0.5);
    await settle();
    expect(builder).toHaveBeenCalledTimes(builds);
    next.set(0.75);
    await settle();
    expect(builder).toHaveBeenCalledTimes(builds + 1);
    expect([clock.listeners.size, next.listeners.size]).toEqual([0, 1]);
  });
});
