import { callSource, type Engine, type EnginePage, type Size } from "../e2e/engines/engine";
import {
  displayHz,
  drawnBox,
  type FrameCount,
  frameProbe,
  startCounting,
  stopCounting,
  type WindowName,
  windows,
  workerSettled,
} from "./page-metrics";
import {
  type CpuPerSecond,
  cpuPerSecond,
  descendantSamples,
  type ProcessSample,
} from "./process-cpu";

/** What one page costs over one window, as any engine can be asked: CPU time and frames. */
export interface EngineWindowFigures extends CpuPerSecond {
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
        const probe = probes[i] as FrameCount;
        if (probe.frames < 10) {
          throw new Error(`${run.url} delivered ${probe.frames} frames in ${run.engine.name}`);
        }
        if (boxesBefore[i] === boxesAfter[i]) {
          throw new Error(`${run.url} did not animate its box (${boxesAfter[i]})`);
        }
        (figures[i] as Partial<EnginePageFigures>)[name] = {
          ...cpuPerSecond(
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
