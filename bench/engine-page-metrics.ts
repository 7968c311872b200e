import { callSource, type Engine, type EnginePage, type Size } from "../e2e/engines/engine";
import {
  displayHz,
  drawnBox,
  type FrameCount,
  frameProbe,
  lapCounting,
  startCounting,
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

/** How long a session is taken to last, from the tap: how long people use the app at a time. */
const sessionMs = Number(process.env.BENCH_SESSION_SECONDS ?? 120) * 1000;

/**
 * By then Firefox's optimising compiler has taken the app's per-frame code (about 25 s after the
 * tap). Its full-GC timer throws that code away again about 72 s in, for some 12 s, on every page.
 */
const compiledByMs = 30_000;
/** Where the window after the compiler starts: a trial run's shorter session has its second half. */
const compiledFromMs = Math.min(compiledByMs, sessionMs / 2);

/**
 * The windows measured after the tap. The session, from the tap to two minutes, is what a user's
 * battery pays: its verdicts are taken over it. The windows inside it are shown beside, with no
 * verdict: the first while the engines still run the app's per-frame code unoptimised, the second
 * the same part of the next cycle, before Firefox's optimising compiler takes that code, and the
 * rest of the session after it, which tells a session's excess paid while the code was still
 * unoptimised from one paid on every frame.
 */
export const engineWindows = {
  early: windows.early,
  later: windows.later,
  compiled: { startMs: compiledFromMs, lengthMs: sessionMs - compiledFromMs },
  session: { startMs: windows.early.startMs, lengthMs: sessionMs - windows.early.startMs },
} as const;
export type EngineWindowName = keyof typeof engineWindows;

export type EnginePageFigures = Record<EngineWindowName, EngineWindowFigures>;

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
 *
 * The windows overlap (the session holds the other two), so the pages are read at every moment
 * that starts or ends one: the CPU of every process, and the frames since the moment before. A
 * window's figures are those between its two moments.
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
    const names = Object.keys(engineWindows) as EngineWindowName[];
    const moments = [
      ...new Set(
        names.flatMap((name) => {
          const { startMs, lengthMs } = engineWindows[name];
          return [startMs, startMs + lengthMs];
        }),
      ),
    ].sort((a, b) => a - b);
    const readings: Reading[] = [];
    for (const [index, moment] of moments.entries()) {
      await sleep(Math.max(0, tapped + moment - performance.now()));
      const laps = await Promise.all(
        pages.map((page) =>
          index === 0 ? page.evaluate(startCounting) : page.evaluate(lapCounting),
        ),
      );
      const sample = sampleAll();
      const at = performance.now();
      const boxes = await Promise.all(pages.map((page) => page.evaluate(drawnBox)));
      readings.push({ moment, at, sample, laps: laps as (FrameCount | undefined)[], boxes });
    }
    const reading = (moment: number) => readings.findIndex((r) => r.moment === moment);
    return runs.map((run, i) => {
      const figures: Partial<EnginePageFigures> = {};
      for (const name of names) {
        const { startMs, lengthMs } = engineWindows[name];
        const first = reading(startMs);
        const last = reading(startMs + lengthMs);
        const from = readings[first] as Reading;
        const to = readings[last] as Reading;
        const laps = readings.slice(first + 1, last + 1).map((r) => r.laps[i] as FrameCount);
        const frames = laps.reduce((sum, lap) => sum + lap.frames, 0);
        if (frames < 10) {
          throw new Error(`${run.url} delivered ${frames} frames in ${run.engine.name}`);
        }
        if (from.boxes[i] === to.boxes[i]) {
          throw new Error(`${run.url} did not animate its box (${to.boxes[i]})`);
        }
        figures[name] = {
          ...cpuPerSecond(
            engineShare(from.sample, processes[i] as EngineProcesses),
            engineShare(to.sample, processes[i] as EngineProcesses),
            to.at - from.at,
          ),
          frames,
          expectedFrames: (lengthMs / 1000) * displayHz,
          maxGapMs: Math.max(...laps.map((lap) => lap.maxGap)),
        };
      }
      return figures as EnginePageFigures;
    });
  } finally {
    await Promise.all(pages.map((page) => page.close()));
  }
}

/** The pages read at one moment after the tap. */
interface Reading {
  moment: number;
  /** When the processes were read, on this process's clock. */
  at: number;
  sample: Sample;
  /** Each page's frames since the moment before (none at the first). */
  laps: (FrameCount | undefined)[];
  /** Each page's box as drawn. */
  boxes: string[];
}
