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

/**
 * The programs one engine started, each right below this process (the browser, and for WebKit its
 * driver and X server): every process of the engine lives under one of them.
 */
export type EngineProcesses = ReadonlySet<string>;

/** The programs right below this process now. */
function programsNow(): Set<string> {
  return new Set([...descendantSamples(process.pid).values()].map((sample) => sample.top));
}

/** Runs `start`, and tells the programs it started right below this process from the rest. */
export async function programsStartedBy<T>(
  start: () => Promise<T>,
): Promise<{ started: T; programs: EngineProcesses }> {
  const before = programsNow();
  const started = await start();
  return { started, programs: new Set([...programsNow()].filter((p) => !before.has(p))) };
}

type Sample = Map<string, ProcessSample>;

/** One reading of every process, from which each engine's share is taken. */
const sampleAll = (): Sample => descendantSamples(process.pid);

function engineShare(sample: Sample, processes: EngineProcesses): Sample {
  return new Map([...sample].filter(([, process]) => processes.has(process.top)));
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

/** One page to measure: where it is, and the engine that opens it, with that engine's processes. */
export interface PageRun {
  engine: Engine;
  processes: EngineProcesses;
  url: string;
}

/**
 * Opens each run's page in a fresh page of its engine, all at once, taps their bodies together,
 * and measures each window after the tap in real time: for each, the CPU of every process of its
 * engine, and its frames. Measured side by side, the pages share whatever else the machine is
 * doing in those seconds, so that a ratio between them leaves most of it out.
 */
export async function measureEnginePages(
  runs: readonly PageRun[],
  viewport: Size,
  deviceScaleFactor: 1 | 2 | 3,
): Promise<EnginePageFigures[]> {
  const pages: EnginePage[] = [];
  const processes: EngineProcesses[] = [];
  try {
    for (const run of runs) {
      // WebKit starts a driver of its own for each page: its programs, too, are the engine's.
      const { started, programs } = await programsStartedBy(() =>
        run.engine.open({ viewport, deviceScaleFactor, preload: [callSource(frameProbe)] }),
      );
      pages.push(started);
      processes.push(new Set([...run.processes, ...programs]));
    }
    await Promise.all(pages.map((page, i) => page.goto((runs[i] as PageRun).url)));
    await Promise.all(pages.map((page) => page.evaluate(workerSettled)));
    await Promise.all(
      pages.map((page) => page.tap({ x: viewport.width / 2, y: viewport.height - 40 })),
    );
    const tapped = performance.now();
    const figures: Partial<EnginePageFigures>[] = runs.map(() => ({}));
    for (const name of Object.keys(windows) as WindowName[]) {
      const { startMs, lengthMs } = windows[name];
      await sleep(Math.max(0, tapped + startMs - performance.now()));
      const boxesBefore = await Promise.all(pages.map((page) => page.evaluate(drawnBox)));
      await Promise.all(pages.map((page) => page.evaluate(startCounting)));
      const before = sampleAll();
      const started = performance.now();
      await sleep(lengthMs);
      const after = sampleAll();
      const elapsedMs = performance.now() - started;
      const probes = await Promise.all(pages.map((page) => page.evaluate(stopCounting)));
      const boxesAfter = await Promise.all(pages.map((page) => page.evaluate(drawnBox)));
      runs.forEach((run, i) => {
        const probe = probes[i] as { frames: number; maxGap: number };
        if (probe.frames < 10) {
          throw new Error(`${run.url} delivered ${probe.frames} frames in ${run.engine.name}`);
        }
        if (boxesBefore[i] === boxesAfter[i]) {
          throw new Error(`${run.url} did not animate its box (${boxesAfter[i]})`);
        }
        (figures[i] as Partial<EnginePageFigures>)[name] = {
          ...perSecond(
            engineShare(before, processes[i] as EngineProcesses),
            engineShare(after, processes[i] as EngineProcesses),
            elapsedMs,
          ),
          frames: probe.frames,
          expectedFrames: (lengthMs / 1000) * displayHz,
          maxGapMs: probe.maxGap,
        };
      });
    }
    return figures as EnginePageFigures[];
  } finally {
    await Promise.all(pages.map((page) => page.close()));
  }
}
