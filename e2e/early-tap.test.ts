import type { AppPage } from "./app-page";
import { expect, test } from "./fixture";

/** Fake time that passes on the page drawn at rest, before its script is let through. */
const waitedMs = 3000;

/** The ways to start the exercise before the app has taken the page over. */
const gestures: [string, (page: AppPage) => Promise<void>][] = [
  ["a tap on the body", (page) => page.tapBody()],
  [
    "three taps, on the body and on the box",
    async (page) => {
      await page.tapBody();
      await page.tap('[data-testid="breathing-box"]');
      await page.tapBody();
    },
  ],
  ...(["Enter", "Space"] as const).map((key): [string, (page: AppPage) => Promise<void>] => [
    `${key} on the focused body`,
    async (page) => {
      await page.press("Tab");
      await page.press(key);
    },
  ]),
];

test.describe("before the app's script has arrived", () => {
  for (const [name, gesture] of gestures) {
    test(`${name} starts the exercise from rest when it arrives, with one keep-awake request`, async ({
      open,
      heldBack,
    }) => {
      const page = await open({ fakeClock: true, stub: "grant", until: "parsed" });
      await page.goto(heldBack.url);
      // Drawn at rest, and the app's script still on its way (asked for on a connection of its
      // own, which may reach the server a moment after the page is parsed).
      await expect.poll(() => heldBack.waiting).toBe(1);
      expect((await page.readBox()).width).toBe(75);

      await gesture(page);
      // Sent from within the tap, while its user activation is live, as Safari wants.
      expect(await page.probe()).toMatchObject({
        wakeLockRequests: 1,
        wakeLockRequestsInGesture: 1,
      });
      await page.runFor(waitedMs);
      expect((await page.readBox()).width).toBe(75);

      heldBack.release();
      await page.loaded();
      // From rest on: the time the script took is not skipped, and 2 s on the box is where 2 s
      // after any first tap puts it (the timeline's 213.5 there).
      expect((await page.readBox()).width).toBe(75);
      await page.runFor(2000);
      const grown = (await page.readBox()).width;
      expect(grown).toBeGreaterThan(213);
      expect(grown).toBeLessThan(216);
      await page.runFor(2100);
      expect((await page.readBox()).width).toBe(250);
      expect(await page.probe()).toMatchObject({ wakeLockRequests: 1, wakeLocksHeld: 1 });
      // One run: a second would have ended the first with a cancellation nobody handles.
      expect(await page.errors()).toEqual([]);
      expect(await page.violations()).toEqual([]);

      // A later tap carries on, as any later tap does: no restart, no jump.
      await page.tapBody();
      await page.runFor(2000);
      expect((await page.readBox()).width).toBe(250);
    });
  }

  test("if it never arrives, a tap leaves the page at rest, saying nothing", async ({
    open,
    heldBack,
  }) => {
    const page = await open({ fakeClock: true, stub: "grant", until: "parsed" });
    await page.goto(heldBack.url);
    await page.tapBody();
    await page.runFor(20_000);
    expect((await page.readBox()).width).toBe(75);
    const announced = await page.evaluate(
      () => document.querySelector('[data-testid="phase-announcer"]')?.textContent,
    );
    expect(announced).toBe("");
    expect(await page.errors()).toEqual([]);
  });

  test("a tap on the top bar starts nothing, then or later", async ({ open, heldBack }) => {
    const page = await open({ fakeClock: true, stub: "grant", until: "parsed" });
    await page.goto(heldBack.url);
    await page.tap("header");
    heldBack.release();
    await page.loaded();
    await page.runFor(waitedMs);
    expect((await page.readBox()).width).toBe(75);
    expect((await page.probe()).wakeLockRequests).toBe(0);
  });
});
