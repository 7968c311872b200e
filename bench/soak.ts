import type { Browser } from "@playwright/test";
import { ease } from "../src/timeline";
import { cycleMs, growth, phaseMs, smallSide } from "./breathing-scene";
import { heapAfterGcKiB } from "./page-metrics";

export interface SoakFigures {
  taps: number;
  warmUpHours: number;
  fakeHours: number;
  /** The page's own heap, after the browser's console log is emptied. */
  heapGrowthKiB: number;
  /** What the browser's console log holds on top: its copies of unhandled rejections. */
  consoleLogKiB: number;
  listenersBefore: number;
  listenersAfter: number;
  pendingFramesBefore: number;
  pendingFramesAfter: number;
  cycles: number;
  maxGridDistanceMs: number;
}

/**
 * Wraps requestAnimationFrame to count requests still pending, and records, for each cycle, the
 * first frame at which the box grows again, with the width it shows there.
 */
function soakProbe() {
  const request = window.requestAnimationFrame.bind(window);
  const cancel = window.cancelAnimationFrame.bind(window);
  const pending = new Set<number>();
  const probe = { pending: () => pending.size, growth: [] as [number, number][], lastFrame: 0 };
  (window as unknown as { soakProbe: typeof probe }).soakProbe = probe;
  window.requestAnimationFrame = (callback) => {
    const id = request((time) => {
      pending.delete(id);
      callback(time);
    });
    pending.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    pending.delete(id);
    cancel(id);
  };
  // Frame times from a loop of the probe's own, read by the observer below after the box is drawn.
  const tick = (time: number) => {
    probe.lastFrame = time;
    request(tick);
  };
  request(tick);
  let previous = "";
  addEventListener("DOMContentLoaded", () => {
    const box = document.querySelector('[data-testid="breathing-box"]') as HTMLElement;
    new MutationObserver(() => {
      const width = box.style.width;
      if (previous === "75px" && width !== "75px") {
        probe.growth.push([probe.lastFrame, Number.parseFloat(width)]);
      }
      previous = width;
    }).observe(box, { attributes: true, attributeFilter: ["style"] });
  });
}

/** The progress through breathing in that a shown width stands for: ease inverted by bisection. */
function progressOf(width: number): number {
  const eased = (width - smallSide) / growth;
  let low = 0;
  let high = 1;
  for (let step = 0; step < 60; step++) {
    const mid = (low + high) / 2;
    if (ease(mid) < eased) low = mid;
    else high = mid;
  }
  return (low + high) / 2;
}

/**
 * After an hour's warm-up, 10,000 taps, then an hour of fake time at 60 frames a second: what is
 * left behind, and how far
 * each cycle's start (worked back from the width the box shows) is from the 16-second grid.
 */
export async function soak(browser: Browser, url: string, taps = 10_000): Promise<SoakFigures> {
  const context = await browser.newContext({ hasTouch: true });
  const page = await context.newPage();
  try {
    await page.clock.install({ time: 0 });
    await page.addInitScript(soakProbe);
    await page.goto(url);
    await page.clock.pauseAt(100_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const listeners = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((metric) => metric.name === "JSEventListeners")?.value ?? Number.NaN;
    };
    const pending = () =>
      page.evaluate(() =>
        (window as unknown as { soakProbe: { pending(): number } }).soakProbe.pending(),
      );

    await page.locator("main").tap();
    // Warm up before the baseline, as for any heap figure. The app's heap grows by about 120 KiB
    // over its first 40 minutes of frames, as V8 compiles and recompiles the frame's code and its
    // feedback fills, then holds (2,116 KiB after 41 minutes, the same after 101): a shorter
    // warm-up would count that as growth.
    const warmUpHours = 1;
    await page.clock.runFor(warmUpHours * 3600 * 1000);
    const heapBefore = await heapAfterGcKiB(cdp);
    const listenersBefore = await listeners();
    const pendingFramesBefore = await pending();

    await page.evaluate((taps) => {
      const area = document.querySelector('[role="button"]') as HTMLElement;
      for (let i = 0; i < taps; i++) area.click();
    }, taps);
    const fakeHours = 1;
    await page.clock.runFor(fakeHours * 3600 * 1000);

    // Each tap after the first ends a playback whose rejection nobody handles, and the browser
    // keeps a copy of each (up to a limit) for its console: measured apart from the page's heap.
    const heapWithConsoleLog = await heapAfterGcKiB(cdp);
    await cdp.send("Runtime.discardConsoleEntries");
    const heapAfter = await heapAfterGcKiB(cdp);
    const growthFrames = await page.evaluate(
      () => (window as unknown as { soakProbe: { growth: [number, number][] } }).soakProbe.growth,
    );
    const starts = growthFrames.map(([time, width]) => time - progressOf(width) * phaseMs);
    const first = starts[0] ?? Number.NaN;
    const distances = starts.map((start, k) => Math.abs(start - (first + k * cycleMs)));
    return {
      taps,
      warmUpHours,
      fakeHours,
      heapGrowthKiB: heapAfter - heapBefore,
      consoleLogKiB: heapWithConsoleLog - heapAfter,
      listenersBefore,
      listenersAfter: await listeners(),
      pendingFramesBefore,
      pendingFramesAfter: await pending(),
      cycles: starts.length,
      maxGridDistanceMs: Math.max(...distances),
    };
  } finally {
    await context.close();
  }
}
