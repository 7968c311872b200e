import { loadFailureTexts } from "../../src/breathing/load-failure";
import { restingBox } from "../../src/testing";
import { failureShown } from "../app-page";
import { startHeldBackServer } from "../host/held-back-server";
import { nextTapInPage, watchNextTapInPage } from "../next-tap";
import { reachBuilds } from "./builds";
import { expect, test } from "./fixture";
import { servedApp } from "./served-app";

for (const build of reachBuilds.filter((build) => !build.supported)) {
  test.describe(`Chromium ${build.chromium} (${build.why})`, () => {
    test.use({ build });

    test("where the app's script came and failed, says the browser is too old, once, and a tap does nothing", async ({
      open,
    }) => {
      const page = await open({ fakeClock: true });
      await page.goto();
      // Drawn at rest, as the build prerendered it.
      expect((await page.readBox()).width).toBe(restingBox.side);
      const tooOld = loadFailureTexts["too old"];
      expect(await page.evaluate(failureShown)).toEqual({ notice: tooOld, announced: tooOld });
      // It failed for want of a built-in, as the page's script judged.
      const errors = await page.errors();
      expect(errors).toContainEqual(
        expect.objectContaining({ name: "TypeError", message: expect.stringMatching(/hasOwn/) }),
      );
      // A tap turned away keeps nothing in the history entry (see next-tap.ts).
      const before = await page.evaluate(watchNextTapInPage);
      await page.tapBody();
      expect(await page.evaluate(nextTapInPage)).toEqual(before);
      expect(await page.evaluate(failureShown)).toEqual({ notice: tooOld, announced: tooOld });
    });

    test("where the app's script never came, says the app could not load, and a tap loads it afresh", async ({
      open,
    }) => {
      const heldBack = await startHeldBackServer(Number(new URL(servedApp()).port));
      try {
        const page = await open({ fakeClock: true, until: "parsed" });
        await page.goto(heldBack.url);
        await expect.poll(() => heldBack.waiting).toBe(1);
        heldBack.fail("404");
        const notLoaded = loadFailureTexts["not loaded"];
        await expect
          .poll(() => page.evaluate(failureShown))
          .toEqual({ notice: notLoaded, announced: notLoaded });
        // The next tap tries again, and this time the script comes: to a browser too old for it.
        heldBack.release();
        await page.navigatedBy(() => page.tapBody());
        await page.loaded();
        const tooOld = loadFailureTexts["too old"];
        expect(await page.evaluate(failureShown)).toEqual({ notice: tooOld, announced: tooOld });
      } finally {
        await heldBack.close();
      }
    });
  });
}
