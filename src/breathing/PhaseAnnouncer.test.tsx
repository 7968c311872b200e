// @vitest-environment happy-dom
import { render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { AnimationClock } from "../platform";
import { ManualTickSource, settle } from "../platform/testing";
import { afterTap, expectedCycleMs, expectedPhases } from "../testing";
import { buildBreathingAnimation, cycleSeconds, phaseEdgesSeconds } from "../timeline";
import { phaseIndexAt } from "./breathing-phases";
import { PhaseAnnouncer } from "./PhaseAnnouncer";

/** The announcer on a clock at rest, set to its cycle by the app's own timeline, and what it says. */
function mount() {
  const container = document.createElement("div");
  document.body.append(container);
  const source = new ManualTickSource(0);
  const clock = new AnimationClock(source);
  buildBreathingAnimation(clock);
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

  /** Either side of an instant by this much: a frame's worth, well within a phase. */
  const nearMs = 10;
  // Each phase is named from its first frame to its last: just after its start, either side of its
  // middle (where a rounded position would name the next phase early) and just before its end;
  // then the next cycle's first phase, as the repetition begins.
  const moments = [
    ...expectedPhases.flatMap(({ announced, startMs, endMs }) => {
      const middleMs = (startMs + endMs) / 2;
      return [startMs + nearMs, middleMs - nearMs, middleMs + nearMs, endMs - nearMs].map(
        (ms) => [ms, announced] as const,
      );
    }),
    ...expectedPhases.slice(0, 2).map(({ announced, startMs }) => {
      return [expectedCycleMs + startMs + nearMs, announced] as const;
    }),
  ];
  it.each(moments)("%i ms after the tap, says %j", async (ms, phase) => {
    const { source, clock, says, play } = mount();
    play().catch(() => {});
    source.frame(0);
    // The forward run ends at the cycle's end, where the repetition takes over.
    const cycleMs = (clock.duration as number) / 1000;
    source.frame(Math.min(ms, cycleMs));
    await settle();
    if (ms > cycleMs) source.frame(ms);
    await settle();
    expect({ at: afterTap(ms), says: says() }).toEqual({ at: afterTap(ms), says: phase });
  });

  it("stops listening when it is removed", async () => {
    const { container, clock } = mount();
    render(null, container);
    expect(clock.listenerCount).toBe(0);
  });
});

describe("phaseIndexAt", () => {
  /** Just short of a position: within a phase of any length, past every rounding of the clock. */
  const justBefore = 1e-9;
  // Each edge of the pattern's own phases, and just before it: the lookup, whatever the split.
  const edges = phaseEdgesSeconds.map((edge) => edge / cycleSeconds);
  it.each([
    ...edges.slice(0, -1).map((position, index) => [position, index] as const),
    ...edges.slice(1).map((position, index) => [position - justBefore, index] as const),
    [1, 0] as const,
  ])("puts position %f in phase %i", (position, index) => {
    expect(phaseIndexAt(position)).toBe(index);
  });
});
