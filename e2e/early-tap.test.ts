import { loadFailureTexts } from "../src/breathing/load-failure";
import { breathedIn, restingBox } from "../src/testing";
import { type AppPage, failureShown } from "./app-page";
import { expect, test } from "./fixture";
import type { HeldBackServer, ScriptFailure } from "./host/held-back-server";
import { permissionAnswerMs } from "./stubs";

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
      expect((await page.readBox()).width).toBe(restingBox.side);

      await gesture(page);
      // Sent from within the tap, while its user activation is live, as Safari wants.
      expect(await page.probe()).toMatchObject({
        wakeLockRequests: 1,
        wakeLockRequestsInGesture: 1,
      });
      await page.runFor(waitedMs);
      expect((await page.readBox()).width).toBe(restingBox.side);

      heldBack.release();
      await page.loaded();
      // From rest on: the time the script took is not skipped, and 2 s on the box is where 2 s
      // after any first tap puts it (the timeline's 213.5 there).
      expect((await page.readBox()).width).toBe(restingBox.side);
      await page.runFor(2000);
      const grown = (await page.readBox()).width;
      expect(grown).toBeGreaterThan(213);
      expect(grown).toBeLessThan(216);
      await page.runFor(2100);
      expect((await page.readBox()).width).toBe(breathedIn.side);
      expect(await page.probe()).toMatchObject({ wakeLockRequests: 1, wakeLocksHeld: 1 });
      // One run: a second would have ended the first with a cancellation nobody handles.
      expect(await page.errors()).toEqual([]);
      expect(await page.violations()).toEqual([]);

      // A later tap carries on, as any later tap does: no restart, no jump.
      await page.tapBody();
      await page.runFor(2000);
      expect((await page.readBox()).width).toBe(breathedIn.side);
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
    expect((await page.readBox()).width).toBe(restingBox.side);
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
    expect((await page.readBox()).width).toBe(restingBox.side);
    expect((await page.probe()).wakeLockRequests).toBe(0);
  });
});

/** Enough fake time for a permission's answer to come. */
const answered = permissionAnswerMs + 50;

/**
 * What a person and a phone do, in order, with the permission's answer coming late and refusing a
 * page that was hidden meanwhile: `tap`, `hide`, `show`, `wait` (for an answer) and `script`
 * (the app's script arrives and takes the page over).
 */
type Step = "tap" | "hide" | "show" | "wait" | "script";

const orders: [string, Step[]][] = [
  [
    "hidden right after an early tap, refused once shown",
    ["tap", "hide", "show", "wait", "script"],
  ],
  ["refused while hidden after an early tap", ["tap", "hide", "wait", "show", "script"]],
  ["the app arriving while hidden", ["tap", "hide", "script", "wait", "show"]],
  ["the app arriving between the return and the answer", ["tap", "hide", "show", "script"]],
  [
    "a tap once the app runs, hidden and shown before the answer",
    ["script", "tap", "hide", "show"],
  ],
  ["a tap once the app runs, refused while hidden", ["script", "tap", "hide", "wait", "show"]],
  [
    "a tap once the app runs, refused once hidden again",
    ["script", "tap", "hide", "show", "hide", "wait", "show"],
  ],
  [
    "an early tap answered at once, then hidden and shown",
    ["tap", "wait", "hide", "show", "script"],
  ],
];

async function run(page: AppPage, heldBack: HeldBackServer, step: Step): Promise<void> {
  if (step === "tap") await page.tapBody();
  else if (step === "hide") await page.setHidden(true);
  else if (step === "show") await page.setHidden(false);
  else if (step === "wait") await page.runFor(answered);
  else {
    heldBack.release();
    await page.loaded();
  }
}

test.describe("one wake lock once the exercise has started and the page is shown", () => {
  for (const [name, steps] of orders) {
    test(`${name}: ${steps.join(", ")}`, async ({ open, heldBack }) => {
      const page = await open({ fakeClock: true, stub: "late-answer", until: "parsed" });
      await page.goto(heldBack.url);
      await expect.poll(() => heldBack.waiting).toBe(1);
      for (const step of steps) await run(page, heldBack, step);
      // Every answer still on its way, and those of the requests made again, come.
      await page.runFor(2 * answered);
      const probe = await page.probe();
      expect(probe.wakeLocksHeld).toBe(1);
      expect(probe.mostWakeLocksHeld).toBe(1);
      // The exercise runs, from its one start.
      await page.runFor(4000);
      expect((await page.readBox()).width).toBe(breathedIn.side);
      expect((await page.errors()).filter((error) => error.kind === "error")).toEqual([]);
    });
  }
});

/**
 * Goes back in history from a task of its own, once the evaluation that asks for it has answered:
 * a navigation inside it would take its answer away. A message, which no fake clock holds back.
 */
function backInATask(): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    history.back();
  };
  channel.port2.postMessage(null);
}

/** Where a test goes to leave the page: any other page of the host. */
const elsewhere = "elsewhere.html";

test.describe("when the app's script does not come", () => {
  for (const how of ["404", "dropped"] as const satisfies readonly ScriptFailure[]) {
    test(`(${how}) the page says so, lets go of its lock, and a tap loads it again and starts`, async ({
      open,
      heldBack,
    }) => {
      const page = await open({ fakeClock: true, stub: "grant", until: "parsed" });
      await page.goto(heldBack.url);
      await expect.poll(() => heldBack.waiting).toBe(1);
      expect(await page.evaluate(failureShown)).toEqual({ notice: null, announced: "" });
      await page.tapBody();
      expect((await page.probe()).wakeLocksHeld).toBe(1);

      heldBack.fail(how);
      await expect
        .poll(() => page.evaluate(failureShown))
        .toEqual({
          notice: loadFailureTexts["not loaded"],
          announced: loadFailureTexts["not loaded"],
        });
      expect((await page.probe()).wakeLocksHeld).toBe(0);
      expect((await page.readBox()).width).toBe(restingBox.side);
      // Built within the page's policy: no inline style or script beyond those it names.
      expect(await page.violations()).toEqual([]);

      // The next tap tries again: the page is loaded afresh, and starts once its script comes.
      heldBack.hold();
      await page.navigatedBy(() => page.tapBody());
      await expect.poll(() => heldBack.waiting).toBe(1);
      expect(await page.evaluate(failureShown)).toEqual({ notice: null, announced: "" });
      heldBack.release();
      await page.loaded();
      await page.runFor(breathedIn.afterTapMs);
      expect((await page.readBox()).width).toBe(breathedIn.side);
      expect((await page.probe()).wakeLocksHeld).toBe(1);
      expect(await page.errors()).toEqual([]);
    });
  }
});

test.describe("a page left before its script ran, and returned to", () => {
  test("starts once its script comes, from the taps made on it, once", async ({
    open,
    heldBack,
  }) => {
    const page = await open({ fakeClock: true, stub: "grant", until: "parsed" });
    await page.goto(heldBack.url);
    await expect.poll(() => heldBack.waiting).toBe(1);
    await page.tapBody();
    await page.tapBody();
    // WebKit keeps the page whole meanwhile and shows it again with its script's load cancelled;
    // Chromium and Firefox load it afresh.
    await page.navigatedBy(async () => {
      await page.goto(heldBack.url + elsewhere);
      await page.evaluate(backInATask);
    }, heldBack.url);
    await expect.poll(() => heldBack.waiting).toBe(1);
    expect((await page.readBox()).width).toBe(restingBox.side);
    heldBack.release();
    await page.loaded();
    // Two seconds on from rest, as after one first tap: the taps were kept, and count once.
    await page.runFor(2000);
    const grown = (await page.readBox()).width;
    expect(grown).toBeGreaterThan(213);
    expect(grown).toBeLessThan(216);
    await page.runFor(2100);
    expect((await page.readBox()).width).toBe(breathedIn.side);
    expect(await page.probe()).toMatchObject({ wakeLockRequests: 1, wakeLocksHeld: 1 });
    expect(await page.errors()).toEqual([]);
  });
});
