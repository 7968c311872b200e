/*
 * Checks what assistive technology gets from the page: the button's role, name and landmark, the
 * text of the live region, and axe's findings at rest and in motion. Tests that depend on timing
 * open the page through `openOnFakeClock`, then tap and run the clock by hand. The expected
 * phases, cycle length and box side come from `src/testing`.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import {
  afterTap,
  breathedIn,
  type ExpectedPhase,
  expectedCycleMs,
  expectedPhases,
  pastEndMs,
} from "../../src/testing";
import { readBox } from "../box";

const announcer = '[data-testid="phase-announcer"]';

/**
 * The clock is installed before the page loads, so the app's scripts only ever see the fake one.
 * Once paused, time moves only when a test runs it.
 */
async function openOnFakeClock(page: Page) {
  await page.clock.install({ time: 0 });
  await page.goto("./");
  await page.clock.pauseAt(100_000);
}

test("the body is a button with a short name, inside the main landmark", async ({ page }) => {
  await page.goto("./");
  const button = page.getByRole("button", { name: "Start breathing" });
  await expect(button).toBeVisible();
  expect(await button.evaluate((element) => element.closest("main") !== null)).toBe(true);
  await expect(page.getByRole("banner")).toContainText("Kelmiro: Sorvadi");
});

test("a polite live region names each phase as it begins, and nothing visible changes", async ({
  page,
}) => {
  await openOnFakeClock(page);
  const region = page.locator(announcer);
  await expect(region).toHaveAttribute("aria-live", "polite");
  await expect(region).toHaveText("");
  const size = await region.boundingBox();
  // A region with no box counts as 0, so hidden or at most one square pixel both pass.
  expect((size?.width ?? 0) * (size?.height ?? 0)).toBeLessThanOrEqual(1);

  await page.locator("main").click();
  // Just after each phase begins, and after the cycle's end, the next one's first.
  const [firstPhase] = expectedPhases as [ExpectedPhase];
  // The extra entry shows that the announcements wrap round to the first phase.
  const cycle = [...expectedPhases, { ...firstPhase, startMs: expectedCycleMs }];
  let now = 0;
  const heard: { at: string; says: string }[] = [];
  for (const { startMs } of cycle) {
    // `runFor` takes a duration, not a moment: a phase starting 4000 ms after the previous one
    // runs exactly 4000, as `pastEndMs` cancels out.
    await page.clock.runFor(startMs + pastEndMs - now);
    now = startMs + pastEndMs;
    heard.push({ at: afterTap(now), says: (await region.textContent()) ?? "" });
  }
  expect(heard).toEqual(
    cycle.map(({ startMs, announced }) => ({ at: afterTap(startMs + pastEndMs), says: announced })),
  );
});

test.describe("axe finds no violation", () => {
  test("at rest", async ({ page }) => {
    await page.goto("./");
    const results = await new AxeBuilder({ page }).analyze();
    expect(results.violations).toEqual([]);
  });

  test("while running, reduced motion asked for or not", async ({ browser }) => {
    for (const reducedMotion of ["no-preference", "reduce"] as const) {
      // Reduced motion is set per context, so each setting needs its own.
      const context = await browser.newContext({ reducedMotion });
      const page = await context.newPage();
      await openOnFakeClock(page);
      await page.locator("main").click();
      await page.clock.runFor(6000);
      // The motion is the app's purpose: it goes on under reduced motion too.
      expect((await readBox(page)).width).toBe(breathedIn.side);
      // axe waits on timers of its own: let the clock flow again while it looks.
      await page.clock.resume();
      const results = await new AxeBuilder({ page }).analyze();
      expect(results.violations).toEqual([]);
      await context.close();
    }
  });
});
