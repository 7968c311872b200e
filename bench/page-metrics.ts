import type { Browser, CDPSession, Page } from "@playwright/test";
import { cpuPerSecond, descendantSamples } from "./process-cpu";

/** What one page costs over one measuring window. */
export interface WindowFigures {
  /** User + system CPU time of all the browser's processes, per second of the window. */
  cpuMsPerSecond: number;
  frames: number;
  expectedFrames: number;
  maxGapMs: number;
  longFrames: number;
  taskMsPerFrame: number;
  scriptMsPerFrame: number;
  styleRecalcsPerFrame: number;
  /** The main thread's time in style recalculation, per second of the window. */
  styleMsPerSecond: number;
  layoutsPerFrame: number;
  heapBeforeKiB: number;
  heapAfterKiB: number;
}

/** One page's figures over each window. */
export type PageFigures = Record<WindowName, WindowFigures>;

export const displayHz = 60;

/**
 * The measuring windows, after the tap. The early one (breathing in, the hold and the start of
 * breathing out) still runs code that V8 has not yet optimised: a function run once a frame stays
 * in its baseline tier for about 8.5 s. The later one is the same part of the next cycle, hot.
 */
export const windows = {
  early: { startMs: 500, lengthMs: 8000 },
  later: { startMs: 16_500, lengthMs: 8000 },
} as const;
export type WindowName = keyof typeof windows;

/**
 * Counts frames and their largest gap with a loop of its own (the same small cost on every page
 * measured), and long animation frames as the browser reports them.
 */
export function frameProbe() {
  const probe = { frames: 0, maxGap: 0, last: 0, long: 0, counting: false };
  (window as unknown as { frameProbe: typeof probe }).frameProbe = probe;
  const frame = (now: number) => {
    if (probe.counting) {
      probe.frames++;
      if (probe.last > 0) probe.maxGap = Math.max(probe.maxGap, now - probe.last);
      probe.last = now;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  try {
    new PerformanceObserver((list) => {
      if (probe.counting) probe.long += list.getEntries().length;
    }).observe({ type: "long-animation-frame" });
  } catch {
    // A browser without the entry type counts none.
  }
}

/** Starts the frame probe's count over, from the next frame. */
export function startCounting(): void {
  const probe = (window as unknown as { frameProbe: Record<string, number | boolean> }).frameProbe;
  Object.assign(probe, { frames: 0, maxGap: 0, last: 0, long: 0, counting: true });
}

/** What the frame probe counted since `startCounting`: frames, their largest gap, long frames. */
export function stopCounting(): FrameCount {
  const probe = (window as unknown as { frameProbe: Record<string, number | boolean> }).frameProbe;
  probe.counting = false;
  return { frames: probe.frames, maxGap: probe.maxGap, long: probe.long } as FrameCount;
}

/**
 * What the frame probe counted since the last lap (or `startCounting`), and a new count started at
 * once, in the same task: windows that share their ends are counted without a frame between them.
 */
export function lapCounting(): FrameCount {
  const probe = (window as unknown as { frameProbe: Record<string, number | boolean> }).frameProbe;
  const lap = { frames: probe.frames, maxGap: probe.maxGap, long: probe.long } as FrameCount;
  Object.assign(probe, { frames: 0, maxGap: 0, long: 0 });
  return lap;
}

export interface FrameCount {
  frames: number;
  maxGap: number;
  long: number;
}

/** Resolves once the app's service worker has filled its cache (at once on a page without one). */
export async function workerSettled(): Promise<void> {
  if ("serviceWorker" in navigator && navigator.serviceWorker.getRegistration) {
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration) await navigator.serviceWorker.ready;
  }
}

type Metrics = Record<string, number>;

async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return Object.fromEntries(metrics.map(({ name, value }) => [name, value]));
}

/** The JS heap in use after a forced garbage collection, in KiB. */
export async function heapAfterGcKiB(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / 1024;
}

const viewport = { width: 412, height: 800 };

/** The box as drawn: a page whose box does not move over the window has measured nothing. */
export function drawnBox(): string {
  const box = document.querySelector('[data-testid="breathing-box"]');
  if (box === null) return "no box";
  const style = getComputedStyle(box);
  // The fill is the background colour, or the current colour where WebKit draws the app's ring as two fills.
  return `${style.width} ${style.color} ${style.backgroundColor}`;
}

/**
 * Opens `url`, taps the body with a touch (a mouse left over the page would make Chromium
 * hit-test on every frame), and measures each window after the tap.
 */
export async function measurePage(browser: Browser, url: string): Promise<PageFigures> {
  const context = await browser.newContext({ hasTouch: true, viewport });
  const page: Page = await context.newPage();
  try {
    await page.addInitScript(frameProbe);
    await page.goto(url);
    // The app's worker fills its cache on the first visit; let that finish before measuring.
    await page.evaluate(workerSettled);
    const cdp = await context.newCDPSession(page);
    // Thread time rather than wall time: what the main thread itself spent, less the machine's noise.
    await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
    await page.touchscreen.tap(viewport.width / 2, viewport.height - 40);
    const tapped = performance.now();
    const figures: Partial<PageFigures> = {};
    for (const name of Object.keys(windows) as WindowName[]) {
      const { startMs, lengthMs } = windows[name];
      await page.waitForTimeout(Math.max(0, tapped + startMs - performance.now()));
      figures[name] = await measureWindow(page, cdp, url, lengthMs);
    }
    return figures as PageFigures;
  } finally {
    await context.close();
  }
}

async function measureWindow(
  page: Page,
  cdp: CDPSession,
  url: string,
  windowMs: number,
): Promise<WindowFigures> {
  const heapBeforeKiB = await heapAfterGcKiB(cdp);
  const boxBefore = await page.evaluate(drawnBox);
  const before = await metrics(cdp);
  await page.evaluate(startCounting);
  const cpuBefore = descendantSamples(process.pid);
  const started = performance.now();
  await page.waitForTimeout(windowMs);
  const cpuAfter = descendantSamples(process.pid);
  const elapsedMs = performance.now() - started;
  const probe = await page.evaluate(stopCounting);
  const after = await metrics(cdp);
  const boxAfter = await page.evaluate(drawnBox);
  const heapAfterKiB = await heapAfterGcKiB(cdp);

  const delta = (name: string) => (after[name] ?? 0) - (before[name] ?? 0);
  const frames = probe.frames;
  if (frames < 10) throw new Error(`${url} delivered ${frames} frames: it cannot be measured`);
  if (boxBefore === boxAfter) throw new Error(`${url} did not animate its box (${boxAfter})`);
  return {
    cpuMsPerSecond: cpuPerSecond(cpuBefore, cpuAfter, elapsedMs).cpuMsPerSecond,
    frames,
    expectedFrames: (windowMs / 1000) * displayHz,
    maxGapMs: probe.maxGap,
    longFrames: probe.long,
    taskMsPerFrame: (delta("TaskDuration") * 1000) / frames,
    scriptMsPerFrame: (delta("ScriptDuration") * 1000) / frames,
    styleRecalcsPerFrame: delta("RecalcStyleCount") / frames,
    styleMsPerSecond: (delta("RecalcStyleDuration") * 1000 * 1000) / elapsedMs,
    layoutsPerFrame: delta("LayoutCount") / frames,
    heapBeforeKiB,
    heapAfterKiB,
  };
}
