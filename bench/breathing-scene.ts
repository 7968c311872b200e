import { phaseNames } from "../src/breathing/breathing-phases";
import { type Color, channel } from "../src/palette";
import { buildBreathingAnimation } from "../src/timeline";
import { StillClock } from "../src/timeline/testing";

// The scene's numbers as the app itself builds them, read off its own timeline rather than typed
// again here: a change to the cycle changes what the benchmarks expect with it.

const clock = new StillClock();
const animation = buildBreathingAnimation(clock);
const microsecondsPerMs = 1000;

/** The box at a position in the cycle (0 … 1): its side in CSS pixels and its colour. */
function boxAt(position: number): { side: number; color: Color } {
  clock.value = position;
  return { side: animation.get("width").value, color: animation.get("color").value };
}

/** The whole cycle, and each of its phases, in ms. */
export const cycleMs = (clock.duration as number) / microsecondsPerMs;
export const phaseMs = cycleMs / phaseNames.length;

const rest = boxAt(0);
/** The box's side at rest (after breathing out), and how much it grows breathing in, in CSS px. */
export const smallSide = rest.side;
export const growth = boxAt(1 / phaseNames.length).side - smallSide;

/** A colour as `getComputedStyle` writes an opaque one. */
const computedColor = (color: Color) =>
  `rgb(${channel(color, "red")}, ${channel(color, "green")}, ${channel(color, "blue")})`;

/** The box at rest as `getComputedStyle` gives it: "width height background-color". */
export const restingBox = `${smallSide}px ${smallSide}px ${computedColor(rest.color)}`;
