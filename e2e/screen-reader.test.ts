import { loadFailureTexts } from "../src/breathing/load-failure";
import { type ExpectedPhase, expectedCycleMs, expectedPhases } from "../src/testing";
import { expect, test } from "./fixture";
import { AtSpiListener } from "./host/at-spi-listener";

const millisecondsPerSecond = 1000;
/**
 * How far an announcement may land from its phase's start. On a quiet machine it is a frame or
 * two; on a loaded one the page's frames run late and the bus is slow, by up to a sixth of a
 * second as measured in WebKit. A late phase, a missed one or a repeat is off by seconds.
 */
const onTimeSeconds = 0.25;
/** From the key press to the first phase's name on the bus: a trip through the driver, a frame. */
const firstWithinSeconds = 1;
/** Listened for after the last expected announcement, to hear a repeat if one comes. */
const afterLastMs = 1000;
/** A browser under load may take a while to put the whole page on the bus. */
const treeTimeoutMs = 30_000;

// Every announcer test in `accessibility.test.ts` reads the DOM; this one hears what reaches the
// platform's accessibility stack, where an engine may drop a change that the DOM shows.
test.use({ screenReader: true });
test.skip(
  ({ engineName }) => engineName === "chromium",
  "Chromium puts a page on the accessibility bus only inside a desktop session: its announcer tests read the DOM",
);

test("a screen reader finds the title and the button, then hears each phase once as it begins", async ({
  open,
  accessibilityBus,
}) => {
  test.setTimeout(90_000);
  if (accessibilityBus === undefined) throw new Error("no accessibility bus");
  const listener = await AtSpiListener.start(accessibilityBus.env);
  try {
    const page = await open();
    await page.goto();
    // The bus may show the document before the whole of it: read it until it settles.
    await expect
      .poll(
        async () => {
          const { headings, buttons, liveRegions } = await listener.tree("Sorvadi");
          return {
            headings,
            tapArea: buttons.filter(({ name }) => name === "Start breathing"),
            liveRegions: liveRegions.map(({ live, text }) => ({ live, text })),
          };
        },
        { timeout: treeTimeoutMs },
      )
      .toEqual({
        headings: [{ name: "Kelmiro: Sorvadi", level: 1 }],
        tapArea: [{ role: "push button", name: "Start breathing" }],
        // There from the start, polite, and saying nothing before the first tap.
        liveRegions: [{ live: "polite", text: "" }],
      });

    await page.press("Tab");
    const pressed = await listener.mark();
    await page.press("Enter");
    // On the real clock, as the bus is outside the page's fake one: one cycle, then the first
    // phase of the next.
    const [firstPhase] = expectedPhases as [ExpectedPhase];
    const cycle = [...expectedPhases, { ...firstPhase, startMs: expectedCycleMs }];
    await expect
      .poll(() => listener.heard.length, { timeout: expectedCycleMs + firstPhase.endMs + 5000 })
      .toBeGreaterThanOrEqual(cycle.length);
    await new Promise((resolve) => setTimeout(resolve, afterLastMs));

    const announcements = listener.heard;
    // When each was heard, for whoever reads the run: how late each came, within what is allowed.
    test.info().annotations.push({
      type: "heard",
      description: announcements
        .map(({ heard, at, event }) => `${heard} ${(at - pressed).toFixed(3)} s (${event})`)
        .join("; "),
    });
    expect(announcements.map(({ heard }) => heard)).toEqual(
      cycle.map(({ announced }) => announced),
    );
    const first = announcements[0]?.at ?? Number.NaN;
    expect(first - pressed).toBeLessThan(firstWithinSeconds);
    // Each phase's name as it begins, counted from the first.
    for (const [index, { heard, at }] of announcements.entries()) {
      const dueSeconds = (cycle[index]?.startMs ?? Number.NaN) / millisecondsPerSecond;
      expect(
        Math.abs(at - first - dueSeconds),
        `"${heard}" heard ${(at - first).toFixed(3)} s after the first, due at ${dueSeconds} s`,
      ).toBeLessThanOrEqual(onTimeSeconds);
    }
  } finally {
    await listener.close();
  }
});

test("a screen reader hears, once, that the app could not load", async ({
  open,
  heldBack,
  accessibilityBus,
}) => {
  if (accessibilityBus === undefined) throw new Error("no accessibility bus");
  const listener = await AtSpiListener.start(accessibilityBus.env);
  try {
    const page = await open({ until: "parsed" });
    await page.goto(heldBack.url);
    await expect.poll(() => heldBack.waiting).toBe(1);
    // On the bus, with its live region, before the script fails.
    await expect
      .poll(async () => (await listener.tree("Sorvadi")).liveRegions.length, {
        timeout: treeTimeoutMs,
      })
      .toBe(1);
    heldBack.fail("404");
    await expect
      .poll(() => listener.heard.map(({ heard }) => heard))
      .toEqual([loadFailureTexts["not loaded"]]);
    await new Promise((resolve) => setTimeout(resolve, afterLastMs));
    expect(listener.heard.map(({ heard }) => heard)).toEqual([loadFailureTexts["not loaded"]]);
  } finally {
    await listener.close();
  }
});
