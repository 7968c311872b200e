import { type Browser, expect, type Page, test } from "@playwright/test";
import { box, frame, readBox } from "./box";
import { readProbe, releaseWakeLocks, setHidden, stubPlatform, type WakeLockMode } from "./stubs";

const start = 100_000; // fake milliseconds at which each test taps first
const cycleMs = 16_000;

/** A page on a fake clock paused at `start`, with a stubbed wake lock and visibility. */
async function openPage(browser: Browser, mode: WakeLockMode = "grant"): Promise<Page> {
  const context = await browser.newContext({ hasTouch: true });
  const page = await context.newPage();
  await page.clock.install({ time: 0 });
  await stubPlatform(page, mode);
  await page.goto("./");
  await page.clock.pauseAt(start);
  return page;
}

const tapBody = (page: Page) => page.locator("main").tap({ position: { x: 5, y: 5 } });

/** The box's width and colour at each step, moving both pages' clocks on together. */
async function sampleTogether(pages: Page[], steps: number, stepMs: number) {
  const samples: { width: number; color: string }[][] = pages.map(() => []);
  for (let step = 0; step < steps; step++) {
    await Promise.all(pages.map((page) => page.clock.runFor(stepMs)));
    const shown = await Promise.all(pages.map((page) => readBox(page)));
    shown.forEach(({ width, color }, i) => {
      samples[i]?.push({ width, color });
    });
  }
  return samples;
}

test.describe("the first tap at rest", () => {
  test("grows for 4 s, holds for 4, shrinks for 4, holds for 4, then goes round again", async ({
    browser,
  }) => {
    const page = await openPage(browser);
    await tapBody(page);
    const at = async (ms: number) => {
      const now = await page.evaluate(() => Date.now());
      await page.clock.runFor(start + ms - now);
      return readBox(page);
    };
    const grew = await at(2000);
    expect(grew.width).toBeGreaterThan(213);
    expect(grew.width).toBeLessThan(216);
    expect(await at(4100)).toMatchObject({ width: 250, radius: 45 });
    expect(await at(6000)).toMatchObject({ width: 250, height: 250 });
    const shrinking = await at(10_000);
    expect(shrinking.width).toBeGreaterThan(75);
    expect(shrinking.width).toBeLessThan(250);
    expect(await at(12_100)).toMatchObject({ width: 75, radius: 15 });
    expect(await at(14_000)).toMatchObject({ width: 75 });
    // 16 s on the box is back in its start state and the next cycle has begun with no jump.
    const round = await at(cycleMs + 20);
    expect(round.width).toBeLessThan(75.1);
    expect(round.color).toBe("rgb(176, 190, 197)");
    const again = await at(cycleMs + 2000);
    expect(again.width).toBeCloseTo(grew.width, 5);
    await page.context().close();
  });

  test("moves through the four colours", async ({ browser }) => {
    const page = await openPage(browser);
    await tapBody(page);
    const colours: string[] = [];
    for (const ms of [4000, 4000, 4000, 4000]) {
      await page.clock.runFor(ms);
      colours.push((await readBox(page)).color);
    }
    // A frame after each phase's end, each colour is at or next to its shade.
    expect(colours).toHaveLength(4);
    expect(new Set(colours).size).toBe(4);
    await page.context().close();
  });

  test.describe("counts anywhere on the body", () => {
    for (const [where, tap] of [
      ["the box", (page: Page) => page.locator(box).tap()],
      ["the frame's edge", (page: Page) => page.locator(frame).tap({ position: { x: 3, y: 3 } })],
      ["the empty body far from the frame", tapBody],
    ] as const) {
      test(`on ${where}`, async ({ browser }) => {
        const page = await openPage(browser);
        await tap(page);
        await page.clock.runFor(4100);
        expect((await readBox(page)).width).toBe(250);
        await page.context().close();
      });
    }

    test("but not on the top bar", async ({ browser }) => {
      const page = await openPage(browser);
      await page.locator("header").tap();
      await page.clock.runFor(4100);
      expect((await readBox(page)).width).toBe(75);
      expect((await readProbe(page)).wakeLockRequests).toBe(0);
      await page.context().close();
    });
  });
});

test.describe("a later tap never moves the schedule", () => {
  for (const [name, before, taps, gapMs] of [
    ["a tap 6 s in", 6000, 1, 0],
    ["a tap 10 s into the repetition", cycleMs + 10_000, 1, 0],
    ["many quick taps", 3000, 50, 40],
  ] as const) {
    test(name, async ({ browser }) => {
      const once = await openPage(browser);
      const more = await openPage(browser);
      await tapBody(once);
      await tapBody(more);
      await Promise.all([once.clock.runFor(before), more.clock.runFor(before)]);
      for (let tap = 0; tap < taps; tap++) {
        await tapBody(more);
        if (gapMs > 0) await Promise.all([once.clock.runFor(gapMs), more.clock.runFor(gapMs)]);
      }
      // Every instant of the next 20 s shows the same box on both pages.
      const [a, b] = await sampleTogether([once, more], 80, 250);
      expect(b).toEqual(a);
      expect(new Set(a?.map((s) => s.width)).size).toBeGreaterThan(10);
      expect((await readProbe(more)).wakeLocksHeld).toBe(1);
      await once.context().close();
      await more.context().close();
    });
  }
});

test("an hour on, the cycle is still on the 16-second grid", async ({ browser }) => {
  test.setTimeout(120_000);
  const page = await openPage(browser);
  await tapBody(page);
  await page.clock.runFor(2000);
  const early = await readBox(page);
  await page.clock.runFor(3600 * 1000);
  const late = await readBox(page);
  expect(late.width).toBeCloseTo(early.width, 3);
  expect(late.color).toBe(early.color);
  await page.context().close();
});

test("back from the background, the box shows at once where the cycle is", async ({ browser }) => {
  const visible = await openPage(browser);
  const away = await openPage(browser);
  await tapBody(visible);
  await tapBody(away);
  await Promise.all([visible.clock.runFor(5000), away.clock.runFor(5000)]);
  await setHidden(away, true);
  const requestedBefore = (await readProbe(away)).requestedFrames;
  await Promise.all([visible.clock.runFor(100_300), away.clock.runFor(100_300)]);
  // Hidden: no frame was drawn, so nothing asked for another.
  expect((await readProbe(away)).requestedFrames).toBe(requestedBefore);
  await setHidden(away, false);
  const [a, b] = await sampleTogether([visible, away], 1, 17);
  expect(b).toEqual(a);
  await visible.context().close();
  await away.context().close();
});

test.describe("the wake lock", () => {
  test("is asked for on the tap and held once, however many taps come", async ({ browser }) => {
    const page = await openPage(browser);
    await tapBody(page);
    await tapBody(page);
    await tapBody(page);
    expect(await readProbe(page)).toMatchObject({ wakeLockRequests: 1, wakeLocksHeld: 1 });
    await page.context().close();
  });

  test("is asked for again when the page is shown after being hidden", async ({ browser }) => {
    const page = await openPage(browser);
    await tapBody(page);
    await setHidden(page, true);
    expect(await readProbe(page)).toMatchObject({ wakeLocksHeld: 0 });
    await setHidden(page, false);
    await page.clock.runFor(100);
    expect(await readProbe(page)).toMatchObject({ wakeLockRequests: 2, wakeLocksHeld: 1 });
    await page.context().close();
  });

  test("comes back with the next tap after the system let it go", async ({ browser }) => {
    const page = await openPage(browser);
    await tapBody(page);
    await releaseWakeLocks(page);
    await page.clock.runFor(100);
    expect(await readProbe(page)).toMatchObject({ wakeLocksHeld: 0 });
    await tapBody(page);
    await page.clock.runFor(100);
    expect(await readProbe(page)).toMatchObject({ wakeLockRequests: 2, wakeLocksHeld: 1 });
    await page.context().close();
  });

  for (const [mode, message] of [
    ["refuse", "refused to keep the screen awake (NotAllowedError"],
    ["missing", "Screen Wake Lock API is missing"],
  ] as const) {
    test(`when ${mode === "refuse" ? "refused" : "missing"}, is reported and the exercise runs all the same`, async ({
      browser,
    }) => {
      const page = await openPage(browser, mode);
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await tapBody(page);
      await page.clock.runFor(4100);
      expect((await readBox(page)).width).toBe(250);
      expect(errors.some((error) => error.includes(message))).toBe(true);
      await expect(page.locator("header h1")).toHaveText("Kelmiro: Sorvadi");
      await page.context().close();
    });
  }
});

test("10,000 taps leave one frame request and one wake lock, and the motion unshifted", async ({
  browser,
}) => {
  const once = await openPage(browser);
  const many = await openPage(browser);
  await tapBody(once);
  await tapBody(many);
  await many.evaluate(() => {
    const area = document.querySelector('[role="button"]') as HTMLElement;
    for (let i = 0; i < 10_000; i++) area.click();
  });
  const [a, b] = await sampleTogether([once, many], 20, 500);
  expect(b).toEqual(a);
  const counts = await readProbe(many);
  expect(counts.pendingFrames).toBeLessThanOrEqual(1);
  expect(counts.wakeLocksHeld).toBe(1);
  await once.context().close();
  await many.context().close();
});
