import { breathedIn } from "../src/testing";
import type { AppPage } from "./app-page";
import { expect, test } from "./fixture";
import { sendLateReleases, type WakeLockMode } from "./stubs";

const start = 100_000; // fake milliseconds at which each test starts the exercise
const secondMs = 1000; // when the second request comes, after the start

/**
 * Each way a keep-awake service can misbehave, whether it ever grants a lock, and what its failure
 * says, if it fails. A late or doubled release event only shows once a lock has been let go: the
 * hide/show rows let it go.
 */
const faults: readonly { mode: WakeLockMode; grants: boolean; fails?: string }[] = [
  { mode: "missing", grants: false, fails: "Screen Wake Lock API is missing" },
  { mode: "refuse", grants: false, fails: "refused to keep the screen awake (NotAllowedError" },
  { mode: "getter-throws", grants: false, fails: "reading navigator.wakeLock threw" },
  { mode: "request-throws", grants: false, fails: "refused to keep the screen awake" },
  { mode: "never-settles", grants: false },
  { mode: "late-release", grants: true },
  { mode: "release-twice", grants: true },
];

/** The ways the service is asked: the start, then a second request a second later. */
const triggers: Record<string, (page: AppPage) => Promise<void>> = {
  tap: async (page) => {
    await page.tapBody();
    await page.runFor(secondMs);
    await page.tapBody();
  },
  Enter: async (page) => {
    await page.press("Tab");
    await page.press("Enter");
    await page.runFor(secondMs);
    await page.press("Enter");
  },
  // Away and back: the browser lets go of the lock, the service asks again on return, and the
  // old lock's release event comes only then; a tap after that asks once more.
  "hide/show": async (page) => {
    await page.tapBody();
    await page.runFor(secondMs / 2);
    await page.setHidden(true);
    await page.runFor(secondMs / 2);
    await page.setHidden(false);
    await page.evaluate(sendLateReleases);
    await page.tapBody();
  },
};

test.describe("whatever the keep-awake service does, the exercise runs as after a normal tap", () => {
  for (const { mode, grants, fails } of faults) {
    for (const [trigger, act] of Object.entries(triggers)) {
      test(`${mode}, by ${trigger}`, async ({ open }) => {
        const page = await open({ fakeClock: true, stub: mode });
        await page.goto();
        await page.runTo(start);
        await act(page);
        // Grown on the schedule of the first start: a later request moves nothing.
        await page.runTo(start + breathedIn.afterTapMs);
        expect((await page.readBox()).width).toBe(breathedIn.side);
        expect((await page.probe()).wakeLocksHeld).toBe(grants ? 1 : 0);
        const errors = await page.errors();
        // Nothing escaped an event handler; a failure went to the report of unhandled rejections.
        expect(errors.filter((error) => error.kind === "error")).toEqual([]);
        const reported = errors.filter(
          (error) => error.kind === "rejection" && error.name === "KeepAwakeError",
        );
        if (fails === undefined) expect(reported).toEqual([]);
        else expect(reported.some((error) => error.message.includes(fails))).toBe(true);
      });
    }
  }
});
