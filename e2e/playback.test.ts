/*
 * Drives the app on a fake clock and compares the box, frame requests and wake locks with the
 * expected schedule. Most checks go through openApp, which brings a page to the same fake instant
 * before the first tap, so times after the tap mean the same on every page. Where no exact values
 * are written down, a page tapped once serves as the reference: its samples are taken first, and a
 * second page put through more taps or a spell in the background must give the same ones.
 */
import { channel } from "../src/palette";
import {
  afterTap,
  breathedIn,
  type ExpectedPhase,
  expectedCycleMs,
  expectedPhases,
  pastEndMs,
  restingBox,
} from "../src/testing";
import { ease } from "../src/timeline";
import { type AppOptions, type AppPage, box, frame } from "./app-page";
import { computedColour } from "./box";
import { expect, test } from "./fixture";
import { releaseWakeLocks } from "./stubs";

const start = 100_000; // fake milliseconds at which each test taps first

type Open = (options?: AppOptions) => Promise<AppPage>;

/** The app on a fake clock moved on to `start`, with its wake lock and visibility stubbed. */
async function openApp(open: Open, stub: AppOptions["stub"] = "grant"): Promise<AppPage> {
  const page = await open({ fakeClock: true, stub });
  await page.goto();
  await page.runTo(start);
  return page;
}

/** The box's width and colour at each of `steps` instants, `stepMs` apart. */
async function sample(page: AppPage, steps: number, stepMs: number) {
  // The clock moves before each reading, so the first sample lies stepMs after the call and the
  // last steps × stepMs after it. Two pages compare equal only if both start sampling at the same
  // time since their first tap.
  const samples: { width: number; color: string }[] = [];
  for (let step = 0; step < steps; step++) {
    await page.runFor(stepMs);
    const { width, color } = await page.readBox();
    samples.push({ width, color });
  }
  return samples;
}

/** How far a side may be from the eased one at a phase's middle: the frame's time lands within a frame. */
const sideSlackPx = 1.5;
/** Channel difference allowed at a phase's end: the last frame falls within a frame of it. */
const channelSlack = 3;

test.describe("the first tap at rest", () => {
  test("each phase as long as it must be: grows, holds, shrinks, holds, then goes round again", async ({
    open,
  }) => {
    const page = await openApp(open);
    await page.tapBody();
    // Takes a time since the tap and moves the clock there. The calls below therefore go forward:
    // a phase's middle, just past its end, then the next phase's middle.
    const at = async (ms: number) => {
      await page.runTo(start + ms);
      return page.readBox();
    };
    // The side at which the current phase begins, carried over from the end of the one before. For
    // a hold it equals end.side, so the eased value is the same side whatever ease returns.
    let from = restingBox.side;
    const middles: number[] = [];
    for (const { announced, startMs, endMs, end } of expectedPhases) {
      const middleMs = (startMs + endMs) / 2;
      const middle = await at(middleMs);
      middles.push(middle.width);
      // Halfway through its time, a phase that moves is halfway along its ease; a hold holds.
      const eased = from + (end.side - from) * ease(0.5);
      expect(
        Math.abs(middle.width - eased),
        `${announced}: the box's side ${afterTap(middleMs)} is ${middle.width} px, not ${eased} px`,
      ).toBeLessThanOrEqual(sideSlackPx);
      // Just past a move's end, the hold after it keeps the end's values.
      if (end.side !== from) {
        // Reading a little late lets the final frame of the move land first. A hold is left out
        // here, since the phase after it may already be moving the box.
        const pastEnd = endMs + pastEndMs;
        expect({ at: afterTap(pastEnd), ...(await at(pastEnd)) }).toMatchObject({
          at: afterTap(pastEnd),
          width: end.side,
          height: end.side,
          radius: end.corner,
        });
      }
      from = end.side;
    }
    // The cycle's end: the box is back in its start state and the next cycle begins with no jump.
    const justAfterMs = expectedCycleMs + 20;
    // The next cycle has been under way for 20 ms by now, so the side may be slightly above the
    // resting one; hence the 0.1 px allowed.
    const round = await at(justAfterMs);
    expect(round.width, `the side ${afterTap(justAfterMs)}`).toBeLessThan(restingBox.side + 0.1);
    expect(round.color, `the colour ${afterTap(justAfterMs)}`).toBe(
      computedColour(restingBox.colour),
    );
    const [firstPhase] = expectedPhases as [ExpectedPhase];
    // The same point of the first phase, one cycle later: if that phase ran from 0 to 4000 ms,
    // this would be the cycle's length plus 2000. It has to match the first middle measured, not
    // the eased value with its wider slack.
    const againMs = expectedCycleMs + (firstPhase.startMs + firstPhase.endMs) / 2;
    expect((await at(againMs)).width, `the side ${afterTap(againMs)}`).toBeCloseTo(
      middles[0] as number,
      5,
    );
  });

  test("moves through the four colours, each reached at its phase's end", async ({ open }) => {
    const page = await openApp(open);
    await page.tapBody();
    for (const { announced, endMs, end } of expectedPhases) {
      await page.runTo(start + endMs);
      const shown = (await page.readBox()).color;
      // Takes the channels out of the computed colour: "rgb(96, 125, 139)" gives 96, 125 and 139.
      const channels = shown.match(/\d+/g)?.map(Number) ?? [];
      const expected = [
        channel(end.colour, "red"),
        channel(end.colour, "green"),
        channel(end.colour, "blue"),
      ];
      // The worst channel decides. A channel that could not be read becomes NaN, which Math.max
      // passes on and the comparison below then fails, so an unreadable colour cannot pass.
      const off = Math.max(
        ...expected.map((value, i) => Math.abs((channels[i] ?? Number.NaN) - value)),
      );
      expect(
        off,
        `the end of ${announced}, ${afterTap(endMs)}: ${shown} against ${computedColour(end.colour)}`,
      ).toBeLessThanOrEqual(channelSlack);
    }
  });

  test.describe("counts anywhere on the body", () => {
    for (const [where, tap] of [
      ["the box", (page: AppPage) => page.tap(box)],
      ["the frame's edge", (page: AppPage) => page.tap(frame, { x: 3, y: 3 })],
      ["the empty body far from the frame", (page: AppPage) => page.tapBody()],
    ] as const) {
      test(`on ${where}`, async ({ open }) => {
        const page = await openApp(open);
        await tap(page);
        await page.runFor(breathedIn.afterTapMs);
        expect((await page.readBox()).width).toBe(breathedIn.side);
      });
    }

    test("but not on the top bar", async ({ open }) => {
      const page = await openApp(open);
      await page.tap("header");
      await page.runFor(breathedIn.afterTapMs);
      expect((await page.readBox()).width).toBe(restingBox.side);
      // The resting width shows that nothing moved; the count shows that the tap did not get as
      // far as asking for the lock either.
      expect((await page.probe()).wakeLockRequests).toBe(0);
    });
  });
});

test.describe("a later tap never moves the schedule", () => {
  for (const [name, before, taps, gapMs] of [
    ["a tap 6 s in", 6000, 1, 0],
    ["a tap 10 s into the repetition", expectedCycleMs + 10_000, 1, 0],
    ["many quick taps", 3000, 50, 40],
  ] as const) {
    test(name, async ({ open }) => {
      // Every instant of the next 20 s shows the same box as on a page tapped once.
      const once = await openApp(open);
      await once.tapBody();
      // Covers the time the other page spends between its taps. For the quick taps that is 3000 +
      // 50 × 40 = 5000 ms on both pages; with a gap of 0, it is just `before`.
      await once.runFor(before + taps * gapMs);
      const expected = await sample(once, 80, 250);
      await once.close();

      const more = await openApp(open);
      await more.tapBody();
      await more.runFor(before);
      for (let tap = 0; tap < taps; tap++) {
        await more.tapBody();
        if (gapMs > 0) await more.runFor(gapMs);
      }
      expect(await sample(more, 80, 250)).toEqual(expected);
      // Guards the comparison above: two boxes that both stood still would also be equal.
      expect(new Set(expected.map((s) => s.width)).size).toBeGreaterThan(10);
      expect((await more.probe()).wakeLocksHeld).toBe(1);
    });
  }
});

test("an hour on, the cycle is still on its grid", async ({ open }) => {
  test.setTimeout(300_000);
  const page = await openApp(open);
  await page.tapBody();
  await page.runFor(2000);
  const early = await page.readBox();
  // The comparison rests on an hour being a whole number of cycles, so that both readings fall at
  // the same point of one. Phase lengths whose cycle does not divide 3,600,000 ms would break it,
  // even with the app on time.
  await page.runFor(3600 * 1000);
  const late = await page.readBox();
  expect(late.width).toBeCloseTo(early.width, 3);
  expect(late.color).toBe(early.color);
});

test("back from the background, the box shows at once where the cycle is", async ({ open }) => {
  const visible = await openApp(open);
  await visible.tapBody();
  // The same total as the other page's 5000 ms in view and 100,300 ms hidden, so both are 105,300
  // ms past the tap when sampled.
  await visible.runFor(5000 + 100_300);
  const expected = await sample(visible, 1, 17);
  await visible.close();

  const away = await openApp(open);
  await away.tapBody();
  await away.runFor(5000);
  await away.setHidden(true);
  // Counted after hiding, so that frames asked for while the page was in view are not held against
  // the hidden spell.
  const requestedBefore = (await away.probe()).requestedFrames;
  await away.runFor(100_300);
  // Hidden: no frame was drawn, so nothing asked for another.
  expect((await away.probe()).requestedFrames).toBe(requestedBefore);
  await away.setHidden(false);
  // A single sample 17 ms after the return, about one frame at 60 Hz: the box must be right on its
  // first redraw, with no catching up.
  expect(await sample(away, 1, 17)).toEqual(expected);
});

/** In the page: how the box's ring is drawn, as a border or as two fills (a layer over the ring). */
function ringDrawingInPage(selector: string): string {
  const style = getComputedStyle(document.querySelector(selector) as Element);
  return style.backgroundImage === "none" ? "border" : "two fills";
}

test("draws the moving box's ring as two fills in WebKit alone, as a border at rest and elsewhere", async ({
  open,
  engine,
}) => {
  const page = await openApp(open);
  // Read before the tap, since the drawing may change once the box moves.
  expect(await page.evaluate(ringDrawingInPage, box)).toBe("border");
  await page.tapBody();
  await page.runFor(1000);
  expect(await page.evaluate(ringDrawingInPage, box)).toBe(
    engine.name === "webkit" ? "two fills" : "border",
  );
});

test.describe("the wake lock", () => {
  test("is asked for on the tap and held once, however many taps come", async ({ open }) => {
    const page = await openApp(open);
    await page.tapBody();
    await page.tapBody();
    await page.tapBody();
    expect(await page.probe()).toMatchObject({ wakeLockRequests: 1, wakeLocksHeld: 1 });
  });

  test("is asked for again when the page is shown after being hidden", async ({ open }) => {
    const page = await openApp(open);
    await page.tapBody();
    await page.setHidden(true);
    expect(await page.probe()).toMatchObject({ wakeLocksHeld: 0 });
    await page.setHidden(false);
    await page.runFor(100);
    // Two requests in all: one from the tap and one from the return, with no tap in between.
    expect(await page.probe()).toMatchObject({ wakeLockRequests: 2, wakeLocksHeld: 1 });
  });

  test("comes back with the next tap after the system let it go", async ({ open }) => {
    const page = await openApp(open);
    await page.tapBody();
    // Lets the lock go while the page stays in view, so there is no return to view to prompt a new
    // request; the tap below has to do it.
    await page.evaluate(releaseWakeLocks);
    await page.runFor(100);
    expect(await page.probe()).toMatchObject({ wakeLocksHeld: 0 });
    await page.tapBody();
    await page.runFor(100);
    expect(await page.probe()).toMatchObject({ wakeLockRequests: 2, wakeLocksHeld: 1 });
  });
});

test("10,000 taps leave one frame request and one wake lock, and the motion unshifted", async ({
  open,
}) => {
  const once = await openApp(open);
  await once.tapBody();
  const expected = await sample(once, 20, 500);
  await once.close();

  const many = await openApp(open);
  await many.tapBody();
  // The clicks are dispatched synchronously in one call, with no step of the fake clock among
  // them, so both pages begin sampling equally long after their first tap.
  await many.evaluate(() => {
    const area = document.querySelector('[role="button"]') as HTMLElement;
    for (let i = 0; i < 10_000; i++) area.click();
  });
  expect(await sample(many, 20, 500)).toEqual(expected);
  const counts = await many.probe();
  // If each tap started a frame loop of its own, thousands of requests would be pending here.
  expect(counts.pendingFrames).toBeLessThanOrEqual(1);
  expect(counts.wakeLocksHeld).toBe(1);
});
