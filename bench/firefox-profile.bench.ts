import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { test } from "@playwright/test";
import { callSource } from "../e2e/engines/engine";
import { launchFirefox } from "../e2e/engines/firefox";
import { median } from "./evaluation";
import { frameProbe, startCounting, stopCounting, workerSettled } from "./page-metrics";
import { benchCommand, fixed, machineLine, publish, range, table } from "./report";
import { serve } from "./static-server";

// What Firefox's page process does per frame for the app and for the plainest page, counted by
// Firefox's own profiler rather than timed: how many style flushes, elements restyled, reflows
// and display lists a frame takes, and where the process's CPU goes. Counts hold on a busy machine
// where CPU time does not. The profiler is started with the browser (its MOZ_PROFILER_STARTUP
// variables) and writes its profile, the content processes' included, when the browser quits.

const rounds = Number(process.env.PROFILE_ROUNDS ?? 3);
/** A folder to keep the raw profiles in, to open in Firefox's profiler; otherwise they are dropped. */
const keepIn = process.env.PROFILE_KEEP;
const root = resolve(import.meta.dirname, "..");
/**
 * After the tap: the whole of the second cycle, hot, unless `PROFILE_FROM_SECONDS` and
 * `PROFILE_SECONDS` set another (30 and 60 look at the session once the frame path is compiled).
 */
const window = {
  startMs: Number(process.env.PROFILE_FROM_SECONDS ?? 16.5) * 1000,
  lengthMs: Number(process.env.PROFILE_SECONDS ?? 16) * 1000,
} as const;
const viewport = { width: 412, height: 800 };
const pages = { app: "/", plain: "/bench/plain-reference.html" } as const;
type PageName = keyof typeof pages;

/** The profiler's settings: a sample a millisecond with CPU use, on the threads that draw. */
const profilerEnv = {
  MOZ_PROFILER_STARTUP: "1",
  MOZ_PROFILER_STARTUP_INTERVAL: "1",
  MOZ_PROFILER_STARTUP_ENTRIES: "50000000",
  MOZ_PROFILER_STARTUP_FEATURES: "js,cpu",
  MOZ_PROFILER_STARTUP_FILTERS: "GeckoMain",
} as const;

/** The profiler's own labels for each phase of a frame, as they stand in its stacks. */
const phases = {
  "script (frame callbacks)": "FrameRequestCallback",
  "style and layout": "Update the rendering Layout, content-visibility and resize observers",
  "display list building": "DisplayList building",
  "display list sent to WebRender": "nsDisplayList::PaintRoot",
} as const;
type Phase = keyof typeof phases;

interface Counts {
  frames: number;
  styleFlushes: number;
  elementsStyled: number;
  reflows: number;
  displayLists: number;
  /** Optimised code left for the baseline tier, and optimised code thrown away to be compiled again. */
  bailouts: number;
  invalidations: number;
  cpuMs: number;
  phaseMs: Record<Phase, number>;
}

// The raw profile's tables, as far as they are read here.
interface Table {
  schema: Record<string, number>;
  data: unknown[][];
}
interface Thread {
  name: string;
  processName?: string;
  stringTable: string[];
  samples: Table;
  markers: Table;
  stackTable: Table;
  frameTable: Table;
}
interface Profile {
  meta: { startTime: number };
  threads: Thread[];
  processes?: Profile[];
}

function* allProcesses(profile: Profile): Generator<Profile> {
  yield profile;
  for (const child of profile.processes ?? []) yield* allProcesses(child);
}

const field = (table: Table, row: unknown[], name: string) => row[table.schema[name] as number];

/** The counts of the page's main thread between two wall-clock times, ms since the epoch. */
function countsOf(profile: Profile, fromMs: number, toMs: number): Counts | undefined {
  for (const process of allProcesses(profile)) {
    const low = fromMs - process.meta.startTime;
    const high = toMs - process.meta.startTime;
    for (const thread of process.threads) {
      if (thread.name !== "GeckoMain" || thread.processName !== "Web Content") continue;
      const strings = thread.stringTable;
      const counts: Counts = {
        frames: 0,
        styleFlushes: 0,
        elementsStyled: 0,
        reflows: 0,
        displayLists: 0,
        bailouts: 0,
        invalidations: 0,
        cpuMs: 0,
        phaseMs: {
          "script (frame callbacks)": 0,
          "style and layout": 0,
          "display list building": 0,
          "display list sent to WebRender": 0,
        },
      };
      const { markers } = thread;
      for (const marker of markers.data) {
        const at = (field(markers, marker, "startTime") ?? field(markers, marker, "endTime")) as
          | number
          | null;
        if (at === null || at < low || at > high) continue;
        const name = strings[field(markers, marker, "name") as number] ?? "";
        const data = field(markers, marker, "data") as { elementsStyled?: number } | null;
        if (name === "RefreshDriverTick") counts.frames++;
        else if (name === "Styles") {
          counts.styleFlushes++;
          counts.elementsStyled += data?.elementsStyled ?? 0;
        } else if (name.startsWith("Reflow")) counts.reflows++;
        else if (name === "DisplayList") counts.displayLists++;
        else if (name === "Bailout") counts.bailouts++;
        else if (name === "Invalidate") counts.invalidations++;
      }
      // The page's process is the one whose refresh driver ticked: the others are idle.
      if (counts.frames === 0) continue;
      const { samples, stackTable, frameTable } = thread;
      const labels = new Map<string, Phase>(
        Object.entries(phases).map(([phase, label]) => [label, phase as Phase]),
      );
      for (const sample of samples.data) {
        const time = field(samples, sample, "time") as number;
        if (time < low || time > high) continue;
        const cpuNs = (field(samples, sample, "threadCPUDelta") as number | null) ?? 0;
        counts.cpuMs += cpuNs / 1e6;
        const seen = new Set<Phase>();
        for (let stack = field(samples, sample, "stack") as number | null; stack !== null; ) {
          const row = stackTable.data[stack] as unknown[];
          const frame = frameTable.data[field(stackTable, row, "frame") as number] as unknown[];
          const phase = labels.get(strings[field(frameTable, frame, "location") as number] ?? "");
          if (phase !== undefined && !seen.has(phase)) {
            seen.add(phase);
            counts.phaseMs[phase] += cpuNs / 1e6;
          }
          stack = field(stackTable, row, "prefix") as number | null;
        }
      }
      return counts;
    }
  }
  return undefined;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A Firefox of its own with the profiler on, which writes its profile to `file` as it quits. */
async function openProfiled(file: string) {
  // The driver hands the browser this process's environment: the profiler's variables are set
  // only while the browser starts, and one browser starts at a time.
  const saved = process.env;
  process.env = { ...saved, ...profilerEnv, MOZ_PROFILER_SHUTDOWN: file };
  const engine = launchFirefox();
  try {
    const page = await engine.open({
      viewport,
      deviceScaleFactor: 2,
      preload: [callSource(frameProbe)],
    });
    return { engine, page };
  } finally {
    process.env = saved;
  }
}

/** Opens the page, taps it, and profiles it over the window; the counts come from the profile. */
async function profilePage(
  { engine, page }: Awaited<ReturnType<typeof openProfiled>>,
  url: string,
  file: string,
): Promise<Counts> {
  let from = 0;
  try {
    await page.goto(url);
    await page.evaluate(workerSettled);
    await page.tap({ x: viewport.width / 2, y: viewport.height - 40 });
    const tapped = Date.now();
    await sleep(window.startMs);
    await page.evaluate(startCounting);
    from = tapped + window.startMs;
    await sleep(window.lengthMs);
    await page.evaluate(stopCounting);
  } finally {
    await engine.close();
  }
  const profile = JSON.parse(readFileSync(file, "utf8")) as Profile;
  const counts = countsOf(profile, from, from + window.lengthMs);
  if (counts === undefined) throw new Error(`${url}: the profile holds no page process that drew`);
  return counts;
}

test("Firefox's page process, counted", async () => {
  const { url, server } = await serve(resolve(root, "dist"), resolve(root, "bench/pages"));
  const folder = keepIn === undefined ? mkdtempSync(join(tmpdir(), "firefox-profile-")) : keepIn;
  mkdirSync(folder, { recursive: true });
  const figures: Record<PageName, Counts[]> = { app: [], plain: [] };
  try {
    for (let round = 0; round < rounds; round++) {
      // Side by side, as the running cost is measured.
      const names = Object.keys(pages) as PageName[];
      const files = names.map((name) => join(folder, `${name}-${round}.json`));
      const browsers: Awaited<ReturnType<typeof openProfiled>>[] = [];
      for (const file of files) browsers.push(await openProfiled(file));
      const measured = await Promise.all(
        names.map((name, i) =>
          profilePage(
            browsers[i] as (typeof browsers)[number],
            url + pages[name],
            files[i] as string,
          ),
        ),
      );
      figures.app.push(measured[0] as Counts);
      figures.plain.push(measured[1] as Counts);
    }
  } finally {
    server.close();
    if (keepIn === undefined) rmSync(folder, { recursive: true, force: true });
  }
  type Pick = (c: Counts) => number;
  const perFrame =
    (pick: Pick): Pick =>
    (c) =>
      pick(c) / c.frames;
  const rows: [string, Pick, number][] = [
    ["refresh driver ticks (frames)", (c) => c.frames, 0],
    ["style flushes per frame", perFrame((c) => c.styleFlushes), 2],
    ["elements restyled per frame", perFrame((c) => c.elementsStyled), 2],
    ["reflows per frame", perFrame((c) => c.reflows), 2],
    ["display lists built per frame", perFrame((c) => c.displayLists), 2],
    // Code compiled before a branch ran leaves for the baseline tier when it first runs there.
    ["optimised code left at a bailout, in the window", (c) => c.bailouts, 0],
    ["optimised code thrown away to compile again, in the window", (c) => c.invalidations, 0],
    ["the main thread's CPU, ms per frame", perFrame((c) => c.cpuMs), 3],
    ...(Object.keys(phases) as Phase[]).map((phase): [string, Pick, number] => [
      `  of which ${phase}, ms per frame`,
      perFrame((c) => c.phaseMs[phase]),
      3,
    ]),
  ];
  const cells = rows.map(([label, pick, digits]) => {
    const ratios = figures.app.map((c, i) => pick(c) / pick(figures.plain[i] as Counts));
    return [
      label,
      fixed(median(figures.app.map(pick)), digits),
      fixed(median(figures.plain.map(pick)), digits),
      // A count that the plainest page never reaches has no ratio.
      ratios.every(Number.isFinite) ? range(ratios, 2) : "—",
    ];
  });
  const header = [
    `Firefox's page process, ${window.startMs / 1000}–${(window.startMs + window.lengthMs) / 1000} s after the tap`,
    "app",
    "the plainest page",
    "app / plainest, median (range)",
  ];
  publish(
    "firefox-profile",
    benchCommand("firefox-profile.bench.ts", undefined, [
      "PROFILE_ROUNDS",
      "PROFILE_FROM_SECONDS",
      "PROFILE_SECONDS",
    ]),
    [
      "",
      ...table(header, cells),
      "",
      `${machineLine()}; ${rounds} rounds side by side, from Firefox's profiler`,
      "",
    ].join("\n"),
  );
});
