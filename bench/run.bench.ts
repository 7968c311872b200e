import { resolve } from "node:path";
import { test } from "@playwright/test";
import { requireChromium } from "../scripts/find-chromium";
import { firstLoadBudgetBytes, firstLoadSize } from "../scripts/first-load-size";
import { frameEvaluationNs, median, trackReadNs } from "./evaluation";
import { heapWithoutDevTools, type UnattachedHeapFigures } from "./heap-without-devtools";
import {
  displayHz,
  measurePage,
  type PageFigures,
  type WindowFigures,
  type WindowName,
  windows,
} from "./page-metrics";
import { benchCommand, fixed, machineLine, publish, verdict } from "./report";
import { type SoakFigures, soak } from "./soak";
import { serve } from "./static-server";

const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
const root = resolve(import.meta.dirname, "..");
const frameMs = 1000 / displayHz;

const pages = {
  app: "/",
  css: "/bench/css-reference.html",
  script: "/bench/raf-reference.html",
  preact: "/bench/preact-reference.html",
  plain: "/bench/plain-reference.html",
} as const;
type PageName = keyof typeof pages;
const references = ["css", "script", "preact", "plain"] as const satisfies readonly PageName[];
type Reference = (typeof references)[number];
const pageTitles: Record<PageName, string> = {
  app: "app",
  css: "CSS animation",
  script: "hand-written loop",
  preact: "the same loop through Preact",
  plain: "the plainest page",
};

/** The taps after which the page's heap is read with no DevTools client attached. */
const unattachedTaps = [1000, 10_000, 30_000];

const seconds = (ms: number) => `${ms / 1000}`;

/** Hands out the reports that pages post, in the order they arrive. */
function reportQueue() {
  const waiting: ((report: unknown) => void)[] = [];
  const arrived: unknown[] = [];
  return {
    push(report: unknown) {
      const next = waiting.shift();
      if (next) next(report);
      else arrived.push(report);
    },
    next(): Promise<unknown> {
      if (arrived.length > 0) return Promise.resolve(arrived.shift());
      return new Promise((done) => waiting.push(done));
    },
  };
}

test("benchmark", async ({ browser }) => {
  // Node: the timeline's own cost.
  const frameNs = frameEvaluationNs();
  const segmentCounts = [10, 1000, 100_000];
  const readNs = segmentCounts.map((count) => trackReadNs(count));

  // Chromium: the four pages, interleaved round by round (each round in the other order from the
  // one before, so that no page always follows the same one), then the soaks.
  const reports = reportQueue();
  const { url, server } = await serve(
    resolve(root, "dist"),
    resolve(root, "bench/pages"),
    reports.push,
  );
  const figures: Record<PageName, PageFigures[]> = {
    app: [],
    css: [],
    script: [],
    preact: [],
    plain: [],
  };
  let soakApp: SoakFigures;
  let soakScript: SoakFigures;
  let unattached: UnattachedHeapFigures;
  try {
    const names = Object.keys(pages) as PageName[];
    for (let round = 0; round < rounds; round++) {
      for (const name of round % 2 === 0 ? names : [...names].reverse()) {
        figures[name][round] = await measurePage(browser, url + pages[name]);
      }
    }
    soakApp = await soak(browser, url + pages.app);
    soakScript = await soak(browser, url + pages.script);
    unattached = await heapWithoutDevTools(
      requireChromium(),
      `${url}/bench/taps.html?taps=${unattachedTaps.join(",")}`,
      reports.next,
    );
  } finally {
    server.close();
  }
  const size = firstLoadSize(resolve(root, "dist"));

  const lines: string[] = [];
  const header = (title: string) =>
    lines.push(
      "",
      `**${title}**`,
      "",
      `| measure | ${Object.values(pageTitles).join(" | ")} | target | |`,
      `| --- | ${Object.values(pageTitles)
        .map(() => "---")
        .join(" | ")} | --- | --- |`,
    );
  const row = (label: string, cells: string[], target = "", ok?: boolean) => {
    const padded = Object.keys(pages).map((_, i) => cells[i] ?? "");
    lines.push(`| ${label} | ${padded.join(" | ")} | ${target} | ${verdict(ok)} |`);
  };
  const single = (label: string, value: string, target = "", ok?: boolean) =>
    row(label, [value], target, ok);

  for (const windowName of Object.keys(windows) as WindowName[]) {
    const { startMs, lengthMs } = windows[windowName];
    type Pick = (f: WindowFigures) => number;
    const of = (name: PageName) => figures[name].map((f) => f[windowName]);
    const med = (name: PageName, pick: Pick) => median(of(name).map(pick));
    const worst = (name: PageName, pick: Pick) => Math.max(...of(name).map(pick));
    // Each ratio is taken within a round, between pages measured one right after the other.
    const ratio = (a: PageName, b: PageName, pick: Pick) =>
      median(of(a).map((f, i) => pick(f) / pick(of(b)[i] as WindowFigures)));
    const leanest = (pick: Pick): Reference =>
      references.reduce((best, name) => (med(name, pick) < med(best, pick) ? name : best));
    // Medians, or with `worstOf`, each page's worst round.
    const perPage = (
      label: string,
      pick: Pick,
      digits: number,
      target = "",
      ok?: boolean,
      worstOf = false,
    ) =>
      row(
        label,
        (Object.keys(pages) as PageName[]).map((name) =>
          fixed(worstOf ? worst(name, pick) : med(name, pick), digits),
        ),
        target,
        ok,
      );

    const delivered: Pick = (f) => (100 * f.frames) / f.expectedFrames;
    const cpu: Pick = (f) => f.cpuMsPerSecond;
    const task: Pick = (f) => f.taskMsPerFrame;
    const script: Pick = (f) => f.scriptMsPerFrame;

    header(`${seconds(startMs)} s to ${seconds(startMs + lengthMs)} s after the tap`);
    perPage(
      `frames delivered, % of ${displayHz} Hz`,
      delivered,
      1,
      "≥ 97",
      med("app", delivered) >= 97,
    );
    perPage(
      "largest frame gap, ms (worst round)",
      (f) => f.maxGapMs,
      1,
      "≤ 25",
      worst("app", (f) => f.maxGapMs) <= 25,
      true,
    );
    perPage(
      "long animation frames (worst round)",
      (f) => f.longFrames,
      0,
      "0",
      worst("app", (f) => f.longFrames) === 0,
      true,
    );
    perPage("CPU of all the browser's processes, ms per second", cpu, 0);
    perPage("main-thread time per frame, ms", task, 3);
    perPage("script time per frame, ms", script, 3);
    perPage("style recalculations per frame", (f) => f.styleRecalcsPerFrame, 2);
    perPage("style recalculation, ms per second", (f) => f.styleMsPerSecond, 1);
    perPage("layouts per frame", (f) => f.layoutsPerFrame, 2);
    perPage("JS heap after GC at the window's start, KiB", (f) => f.heapBeforeKiB, 0);
    perPage(
      "JS heap after GC, change over the window, KiB",
      (f) => f.heapAfterKiB - f.heapBeforeKiB,
      1,
    );
    const cpuRatio = ratio("app", "plain", cpu);
    single(
      `CPU of all processes, app / ${pageTitles.plain}`,
      fixed(cpuRatio, 3),
      "≤ 1.00",
      cpuRatio <= 1,
    );
    const cpuLeanest = leanest(cpu);
    single(
      `CPU of all processes, app / the leanest reference (${pageTitles[cpuLeanest]})`,
      fixed(ratio("app", cpuLeanest, cpu), 3),
    );
    const taskLeanest = leanest(task);
    const taskRatio = ratio("app", taskLeanest, task);
    single(
      `main-thread time per frame, app / the leanest reference (${pageTitles[taskLeanest]})`,
      fixed(taskRatio, 3),
      "≤ 1.05",
      taskRatio <= 1.05,
    );
    // Script time is shown for what it tells, with no target: most of it is the cost of entering
    // script at all in a frame, which the CPU figure above already counts.
    single("script time per frame, app / hand-written loop", fixed(ratio("app", "script", script)));
    single(
      "script time per frame, app / the loop through Preact",
      fixed(ratio("app", "preact", script)),
    );
  }

  const s = soakApp;
  const r = soakScript;
  header("Soak, heap and size");
  row(
    `soak, with Playwright's DevTools client attached: ${s.warmUpHours} h of warm-up, ${s.taps} taps, then ${s.fakeHours} h, in fake time at 60 Hz`,
    ["", "", "", ""],
  );
  row(
    "JS heap growth after GC, the page's own (the console's log emptied first), KiB",
    [fixed(s.heapGrowthKiB, 1), "", fixed(r.heapGrowthKiB, 1), ""],
    "< 100",
    s.heapGrowthKiB < 100,
  );
  row("held besides by the attached DevTools client's console: the unhandled cancellations, KiB", [
    fixed(s.consoleLogKiB, 0),
    "",
    fixed(r.consoleLogKiB, 0),
    "",
  ]);
  single(
    "DOM listeners, before → after",
    `${s.listenersBefore} → ${s.listenersAfter}`,
    "unchanged",
    s.listenersBefore === s.listenersAfter,
  );
  single(
    "pending frame requests, before → after",
    `${s.pendingFramesBefore} → ${s.pendingFramesAfter}`,
    "unchanged, ≤ 1",
    s.pendingFramesBefore === s.pendingFramesAfter && s.pendingFramesAfter <= 1,
  );
  single(
    `largest distance of a cycle's start from the 16 s grid, ms (${s.cycles} cycles)`,
    fixed(s.maxGridDistanceMs, 4),
    `≤ ${fixed(frameMs, 1)}`,
    s.maxGridDistanceMs <= frameMs,
  );
  row("no DevTools client at all: Chromium started on a page that taps the app itself", [
    "",
    "",
    "",
    "",
  ]);
  // No target: in real time the taps come a few seconds after the start, so these figures also
  // hold the code that V8 compiles meanwhile, which the soak's hour of warm-up leaves out.
  for (const { taps, growthKiB } of unattached.samples) {
    single(
      `JS heap growth after GC, ${taps.toLocaleString("en")} taps (the baseline 5 s after the first), KiB`,
      fixed(growthKiB, 1),
    );
  }

  single("Node: one frame's four track reads, ns", fixed(frameNs, 0), "< 2000", frameNs < 2000);
  segmentCounts.forEach((count, i) => {
    single(
      `Node: one read of a ${count.toLocaleString("en")}-segment track, ns`,
      fixed(readNs[i] as number, 0),
    );
  });
  const perSegment = readNs.map((ns, i) => ns / (segmentCounts[i] as number));
  const growth = (perSegment[2] as number) / (perSegment[1] as number);
  single(
    "Node: cost per segment, 100,000 / 1,000 segments",
    fixed(growth, 3),
    "≤ 1 (linear or better)",
    growth <= 1,
  );
  single(
    "first load, the page, JS and CSS gzipped, KiB",
    fixed(size.gzipBytes / 1024, 1),
    `≤ ${firstLoadBudgetBytes / 1024}`,
    size.gzipBytes <= firstLoadBudgetBytes,
  );

  const machine = `${machineLine()}; Chromium ${browser.version()} headless; ${rounds} rounds, medians`;
  publish(
    "run",
    benchCommand("run.bench.ts", undefined, ["BENCH_ROUNDS"]),
    `${lines.join("\n")}\n\n${machine}\n`,
  );
});
