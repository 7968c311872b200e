import { resolve } from "node:path";
import { type Browser, test } from "@playwright/test";
import { benchCommand, publish, range, verdict } from "./report";
import { serve } from "./static-server";
import { phone, profileLine, throttledPage } from "./throttled-phone";

// Each visit is a few seconds on the slow network: a handful of rounds is enough to see a loss.
const rounds = Number(process.env.EARLY_TAP_ROUNDS ?? 7);
/** How long the app's script is held back on the slow visits: a slow network, a busy phone. */
const holdBackMs = 1500;
/** How long the box may stay still after the page's load before the tap counts as lost. */
const lostAfterMs = 3000;
/** Where the finger lands: on the body, well below the frame, clear of the top bar. */
const touch = { x: phone.viewport.width / 2, y: phone.viewport.height - 60 };
const root = resolve(import.meta.dirname, "..");

const holds = ["held back 1.5 s", "not held back"] as const;
type Hold = (typeof holds)[number];
const holdMs: Record<Hold, number> = { "held back 1.5 s": holdBackMs, "not held back": 0 };

interface TapProbe {
  /** When the finger first touched, ms after navigation began. */
  tappedAt: number;
  /** Whether the app's script had not yet run then (its module runs before DOMContentLoaded). */
  beforeTheApp: boolean;
  /** When the app had run, ms after navigation began. */
  appRanAt: number;
  /** When the box was first drawn moving, ms after navigation began. */
  movedAt: number;
}

/**
 * Runs in the page before anything of its own: notes the first touch, whether the app had taken
 * the page over by then, and the first change of the box's size, made in the frame that first
 * shows it moving (the box's style is written only when a frame changes it).
 */
function tapProbe() {
  const probe: TapProbe = { tappedAt: -1, beforeTheApp: false, appRanAt: -1, movedAt: -1 };
  (window as unknown as { tapProbe: TapProbe }).tapProbe = probe;
  document.addEventListener("DOMContentLoaded", () => {
    probe.appRanAt = performance.now();
  });
  addEventListener(
    "pointerdown",
    (event) => {
      if (probe.tappedAt >= 0) return;
      probe.tappedAt = event.timeStamp;
      probe.beforeTheApp = probe.appRanAt < 0;
    },
    { capture: true },
  );
  const moved = new MutationObserver(() => {
    const box = document.querySelector<HTMLElement>('[data-testid="breathing-box"]');
    if (box === null || box.style.width === "75px") return;
    probe.movedAt = performance.now();
    moved.disconnect();
  });
  moved.observe(document, { subtree: true, attributes: true, attributeFilter: ["style"] });
}

interface Visit {
  /** The box never moved after the tap. */
  lost: boolean;
  beforeTheApp: boolean;
  /** From the box first drawn to the touch, ms. */
  drawnToTapMs: number;
  /** From the touch to the first frame of motion, ms (when not lost). */
  tapToMotionMs: number;
  /** From the moment the app had run to the first frame of motion, ms (when not lost). */
  appToMotionMs: number;
}

/** A first visit on the throttled phone, touched as soon as the box is drawn. */
async function visit(browser: Browser, url: string, hold: Hold): Promise<Visit> {
  const context = await browser.newContext(phone);
  try {
    const page = await throttledPage(context);
    await page.addInitScript(tapProbe);
    const ms = holdMs[hold];
    if (ms > 0) {
      await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, ms));
        await route.continue();
      });
    }
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(
      () => (window as unknown as { boxProbe: { laidOutAt: number } }).boxProbe.laidOutAt >= 0,
    );
    await page.touchscreen.tap(touch.x, touch.y);
    await page.waitForLoadState("load");
    const moved = await page
      .waitForFunction(
        () => (window as unknown as { tapProbe: TapProbe }).tapProbe.movedAt >= 0,
        undefined,
        { timeout: lostAfterMs },
      )
      .then(
        () => true,
        () => false,
      );
    const { probe, laidOutAt } = await page.evaluate(() => ({
      probe: (window as unknown as { tapProbe: TapProbe }).tapProbe,
      laidOutAt: (window as unknown as { boxProbe: { laidOutAt: number } }).boxProbe.laidOutAt,
    }));
    if (probe.tappedAt < 0) throw new Error("the touch never reached the page");
    return {
      lost: !moved,
      beforeTheApp: probe.beforeTheApp,
      drawnToTapMs: probe.tappedAt - laidOutAt,
      tapToMotionMs: probe.movedAt - probe.tappedAt,
      appToMotionMs: probe.movedAt - probe.appRanAt,
    };
  } finally {
    await context.close();
  }
}

test("early taps", async ({ browser }) => {
  const { url, server } = await serve(resolve(root, "dist"), resolve(root, "bench/pages"));
  const figures: Record<Hold, Visit[]> = { "held back 1.5 s": [], "not held back": [] };
  try {
    for (let round = 0; round < rounds; round++) {
      // Interleaved, and in turn first, as the first-paint rounds are.
      const order: Hold[] = round % 2 === 0 ? [...holds] : [...holds].reverse();
      for (const hold of order) figures[hold].push(await visit(browser, `${url}/`, hold));
    }
  } finally {
    server.close();
  }

  const lines = [
    "| the app's script | taps made before the app ran | early taps lost | target | | box drawn → touch, ms | touch → first frame of motion, ms | the app run → first frame of motion, ms (early taps) |",
    "| --- | --- | --- | --- | --- | --- | --- | --- |",
  ];
  for (const hold of holds) {
    const visits = figures[hold];
    const early = visits.filter((v) => v.beforeTheApp);
    const lost = early.filter((v) => v.lost).length;
    const moved = visits.filter((v) => !v.lost);
    const shown = (values: number[]) => (values.length > 0 ? range(values) : "none moved");
    lines.push(
      `| ${hold} | ${early.length} of ${visits.length} | ${lost} of ${early.length} | 0 | ${verdict(lost === 0)} | ${range(visits.map((v) => v.drawnToTapMs))} | ${shown(moved.map((v) => v.tapToMotionMs))} | ${shown(early.filter((v) => !v.lost).map((v) => v.appToMotionMs))} |`,
    );
  }
  const notes = `figures are medians (range); taps made after the app ran that were lost: ${
    holds.flatMap((hold) => figures[hold].filter((v) => !v.beforeTheApp && v.lost)).length
  }`;
  publish(
    "early-tap",
    benchCommand("early-tap.bench.ts", undefined, ["EARLY_TAP_ROUNDS"]),
    `\n${lines.join("\n")}\n\n${profileLine(browser, rounds)}\n${notes}\n`,
  );
});
