// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { AnimationClock } from "../platform";
import { ManualTickSource, settle } from "../platform/testing";
import { phaseIndexAt } from "./breathing-phases";
import { PhaseAnnouncer } from "./PhaseAnnouncer";

const cycleMs = 16_000;

/** The announcer on a clock at rest, and what its live region says. */
function mount() {
  const container = document.createElement("div");
  document.body.append(container);
  const source = new ManualTickSource(0);
  const clock = new AnimationClock(source);
  clock.duration = cycleMs * 1000;
  render(<PhaseAnnouncer clock={clock} />, container);
  const says = () => container.querySelector('[aria-live="polite"]')?.textContent;
  /** What a tap does: the cycle on to its end, then over and over. */
  const play = async () => {
    await clock.forward();
    await clock.repeat();
  };
  return { container, source, clock, says, play };
}

afterEach(() => document.body.replaceChildren());

describe("the phase announcer", () => {
  it("says nothing before the first tap", () => {
    const { says } = mount();
    expect(says()).toBe("");
  });

  // Each phase is named from its first frame to its last: 10 ms either side of each quarter, and
  // either side of each phase's middle, where a rounded position would name the next phase early.
  it.each([
    [10, "Breathe in"],
    [1990, "Breathe in"],
    [2010, "Breathe in"],
    [3990, "Breathe in"],
    [4010, "Hold"],
    [6010, "Hold"],
    [7990, "Hold"],
    [8010, "Breathe out"],
    [10_010, "Breathe out"],
    [11_990, "Breathe out"],
    [12_010, "Hold"],
    [14_010, "Hold"],
    [15_990, "Hold"],
    [16_010, "Breathe in"],
    [18_010, "Breathe in"],
    [20_010, "Hold"],
  ])("%i ms after the tap, says %j", async (ms, phase) => {
    const { source, says, play } = mount();
    play().catch(() => {});
    source.frame(0);
    source.frame(Math.min(ms, cycleMs));
    await settle();
    if (ms > cycleMs) source.frame(ms);
    await settle();
    expect(says()).toBe(phase);
  });

  it("stops listening when it is removed", async () => {
    const { container, clock } = mount();
    render(null, container);
    expect(clock.listenerCount).toBe(0);
  });
});

describe("phaseIndexAt", () => {
  it.each([
    [0, 0],
    [0.2499, 0],
    [0.25, 1],
    [0.4999, 1],
    [0.5, 2],
    [0.7499, 2],
    [0.75, 3],
    [0.9999, 3],
    [1, 0],
  ])("puts position %f in phase %i", (position, index) => {
    expect(phaseIndexAt(position)).toBe(index);
  });
});
