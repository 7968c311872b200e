import { callSource, type Engine, type EnginePage, type Size } from "../e2e/engines/engine";
import { displayHz, drawnBox, frameProbe, type WindowName, windows } from "./page-metrics";
import { descendantSamples, type ProcessSample } from "./process-cpu";

/** What one page costs over one window, as any engine can be asked: CPU time and frames. */
export interface EngineWindowFigures {
  /** User + system CPU time of all the browser's processes, per second of the window. */
  cpuMsPerSecond: number;
  /** The part of it spent in a software GPU (WebKitGTK's `llvmpipe` threads), per second. */
  softwareGpuMsPerSecond: number;
  /** Each kind of process by its name, with its CPU time per second. */
  processes: Record<string, number>;
  frames: number;
  expectedFrames: number;
  maxGapMs: number;
}

export type EnginePageFigures = Record<WindowName, EngineWindowFigures>;

/** Processes that were running before the engine started, which its figures leave out. */
export type Others = ReadonlySet<string>;

/** The processes below this one now: what an engine started afterwards adds to. */
export function runningNow(): Others {
  return new Set(descendantSamples(process.pid).keys());
}

type Sample = Map<string, ProcessSample>;

function sampleEngine(others: Others): Sample {
  const sample = descendantSamples(process.pid);
  for (const key of others) sample.delete(key);
  return sample;
}

/** CPU time between two samples, per second of `elapsedMs`; a process that started in between counts whole. */
function perSecond(before: Sample, after: Sample, elapsedMs: number) {
  const processes: Record<string, number> = {};
  let cpuMs = 0;
  let softwareGpuMs = 0;
  for (const [key, now] of after) {
    const then = before.get(key);
    const spent = now.cpuMs - (then?.cpuMs ?? 0);
    cpuMs += spent;
    softwareGpuMs += now.softwareGpuMs - (then?.softwareGpuMs ?? 0);
    processes[now.name] = (processes[now.name] ?? 0) + (spent * 1000) / elapsedMs;
  }
  return {
    cpuMsPerSecond: (cpuMs * 1000) / elapsedMs,
    softwareGpuMsPerSecond: (softwareGpuMs * 1000) / elapsedMs,
    processes,
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function startCounting(): void {
  const probe = (window as unknown as { frameProbe: Record<string, number | boolean> }).frameProbe;
  Object.assign(probe, { frames: 0, maxGap: 0, last: 0, long: 0, counting: true });
}

function stopCounting() {
  const probe = (window as unknown as { frameProbe: Record<string, number | boolean> }).frameProbe;
  probe.counting = false;
  return { frames: probe.frames, maxGap: probe.maxGap } as { frames: number; maxGap: number };
}

/** Resolves once the app's service worker has filled its cache (at once on a page without one). */
async function workerSettled(): Promise<void> {
  if ("serviceWorker" in navigator && navigator.serviceWorker.getRegistration) {
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration) await navigator.serviceWorker.ready;
  }
}

/**
 * Opens `url` in a fresh page of `engine`, taps the body, and measures each window after the tap
 * in real time: the CPU of every process the engine started (not `others`), and the frames.
 */
export async function measureEnginePage(
  engine: Engine,
  url: string,
  viewport: Size,
  deviceScaleFactor: 1 | 2 | 3,
  others: Others,
): Promise<EnginePageFigures> {
  const page: EnginePage = await engine.open({
    viewport,
    deviceScaleFactor,
    preload: [callSource(frameProbe)],
  });
  try {
    await page.goto(url);
    await page.evaluate(workerSettled);
    await page.tap({ x: viewport.width / 2, y: viewport.height - 40 });
    const tapped = performance.now();
    const figures: Partial<EnginePageFigures> = {};
    for (const name of Object.keys(windows) as WindowName[]) {
      const { startMs, lengthMs } = windows[name];
      await sleep(Math.max(0, tapped + startMs - performance.now()));
      const boxBefore = await page.evaluate(drawnBox);
      await page.evaluate(startCounting);
      const before = sampleEngine(others);
      const started = performance.now();
      await sleep(lengthMs);
      const after = sampleEngine(others);
      const elapsedMs = performance.now() - started;
      const probe = await page.evaluate(stopCounting);
      const boxAfter = await page.evaluate(drawnBox);
      if (probe.frames < 10) {
        throw new Error(`${url} delivered ${probe.frames} frames in ${engine.name}`);
      }
      if (boxBefore === boxAfter) throw new Error(`${url} did not animate its box (${boxAfter})`);
      figures[name] = {
        ...perSecond(before, after, elapsedMs),
        frames: probe.frames,
        expectedFrames: (lengthMs / 1000) * displayHz,
        maxGapMs: probe.maxGap,
      };
    }
    return figures as EnginePageFigures;
  } finally {
    await page.close();
  }
}
