import { buildBreathingAnimation, LengthRange, SequenceAnimationBuilder } from "../src/timeline";
import { StillClock } from "../src/timeline/testing";

const positionCount = 1024; // spread evenly over the cycle, as frames are
const positions = Array.from({ length: positionCount }, (_, i) => i / positionCount);

let sink = 0; // the results add up here, at module level, so that the optimiser cannot drop the work

/** Nanoseconds per call of `work(i)`, the median of `rounds` timed loops of `calls` calls. */
function timePerCall(work: (i: number) => void, calls: number, rounds: number): number {
  for (let i = 0; i < calls; i++) work(i); // warm up the JIT
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < calls; i++) work(i);
    samples.push(Number(process.hrtime.bigint() - start) / calls);
  }
  // Read once, so that the sum is used and the optimiser cannot drop the work that feeds it.
  if (Number.isNaN(sink)) throw new Error("a timed call gave NaN");
  return median(samples);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** One frame's timeline work: the four track reads that the box makes, in nanoseconds. */
export function frameEvaluationNs(rounds = 7): number {
  const clock = new StillClock();
  const animation = buildBreathingAnimation(clock);
  const width = animation.get("width");
  const height = animation.get("height");
  const color = animation.get("color");
  const radius = animation.get("borderRadius");
  return timePerCall(
    (i) => {
      clock.value = positions[i % positionCount] as number;
      sink += width.value + height.value + color.value + radius.value.topLeftX;
    },
    200_000,
    rounds,
  );
}

/** One read of a track made of `segments` back-to-back segments, in nanoseconds. */
export function trackReadNs(segments: number, rounds = 7): number {
  const clock = new StillClock();
  const builder = new SequenceAnimationBuilder<{ x: number }>();
  for (let i = 0; i < segments; i++)
    builder.addAnimatable(new LengthRange(i, i + 1), i, i + 1, "x");
  const track = builder.animate(clock).get("x");
  const calls = 20_000;
  return timePerCall(
    (i) => {
      clock.value = positions[i % positionCount] as number;
      sink += track.value;
    },
    calls,
    rounds,
  );
}
