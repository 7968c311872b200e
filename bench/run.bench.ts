import { cpus } from "node:os";
import { resolve } from "node:path";
import { test } from "@playwright/test";
import { firstLoadBudgetBytes, firstLoadSize } from "../scripts/first-load-size";
import { frameEvaluationNs, median, trackReadNs } from "./evaluation";
import { displayHz, measurePage, type PageFigures } from "./page-metrics";
import { type SoakFigures, soak } from "./soak";
import { serve } from "./static-server";

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const warmUpMs = 500;
const windowMs = 8000; // 0.5 s to 8.5 s after the tap: breathing in, the hold, the start of breathing out
const root = resolve(import.meta.dirname, "..");
const frameMs = 1000 / displayHz;

const pages = {
  app: "/",
  css: "/bench/css-reference.html",
  script: "/bench/raf-reference.html",
  preact: "/bench/preact-reference.html",
} as const;
type PageName = keyof typeof pages;

const fixed = (value: number, digits = 2) => value.toFixed(digits);
const verdict = (ok: boolean | undefined) => (ok === undefined ? "" : ok ? "✅" : "❌");

test("benchmark", async ({ browser }) => {
  // Node: the timeline's own cost.
  const frameNs = frameEvaluationNs();
  const segmentCounts = [10, 1000, 100_000];
  const readNs = segmentCounts.map((count) => trackReadNs(count));

  // Chromium: the four pages, interleaved round by round, then the soaks.
  const { url, server } = await serve(resolve(root, "dist"), resolve(root, "bench/pages"));
  const figures: Record<PageName, PageFigures[]> = { app: [], css: [], script: [], preact: [] };
  let soakApp: SoakFigures;
  let soakScript: SoakFigures;
  try {
    for (let round = 0; round < rounds; round++) {
      for (const name of Object.keys(pages) as PageName[]) {
        figures[name].push(await measurePage(browser, url + pages[name], warmUpMs, windowMs));
      }
    }
    soakApp = await soak(browser, url + pages.app);
    soakScript = await soak(browser, url + pages.script);
  } finally {
    server.close();
  }
  const size = firstLoadSize(resolve(root, "dist"));

  type Pick = (f: PageFigures) => number;
  const med = (name: PageName, pick: Pick) => median(figures[name].map(pick));
  const worst = (name: PageName, pick: Pick) => Math.max(...figures[name].map(pick));
  // Each ratio is taken within a round, between pages measured one right after the other.
  const ratio = (a: PageName, b: PageName, pick: Pick) =>
    median(figures[a].map((f, i) => pick(f) / pick(figures[b][i] as PageFigures)));

  const lines = [
    "| measure | app | CSS animation | hand-written loop | the same loop through Preact | target | |",
    "| --- | --- | --- | --- | --- | --- | --- |",
  ];
  const row = (label: string, cells: [string, string, string, string], target = "", ok?: boolean) =>
    lines.push(`| ${label} | ${cells.join(" | ")} | ${target} | ${verdict(ok)} |`);
  const perPage = (label: string, pick: Pick, digits: number, target = "", ok?: boolean) =>
    row(
      label,
      [
        fixed(med("app", pick), digits),
        fixed(med("css", pick), digits),
        fixed(med("script", pick), digits),
        fixed(med("preact", pick), digits),
      ],
      target,
      ok,
    );
  const single = (label: string, value: string, target = "", ok?: boolean) =>
    row(label, [value, "", "", ""], target, ok);

  const delivered: Pick = (f) => (100 * f.frames) / f.expectedFrames;
  const gap: Pick = (f) => f.maxGapMs;
  const long: Pick = (f) => f.longFrames;
  const task: Pick = (f) => f.taskMsPerFrame;
  const script: Pick = (f) => f.scriptMsPerFrame;
  const taskRatio = ratio("app", "css", task);
  const scriptRatio = ratio("app", "script", script);

  perPage(
    `frames delivered, % of ${displayHz} Hz`,
    delivered,
    1,
    "100",
    med("app", delivered) >= 97,
  );
  perPage(
    "largest frame gap, ms (worst round for the app)",
    gap,
    1,
    "≤ 25",
    worst("app", gap) <= 25,
  );
  perPage("long animation frames", long, 0, "0", worst("app", long) === 0);
  perPage("main-thread time per frame, ms", task, 3);
  perPage("script time per frame, ms", script, 3);
  perPage("style recalculations per frame", (f) => f.styleRecalcsPerFrame, 2);
  perPage("layouts per frame", (f) => f.layoutsPerFrame, 2);
  perPage("JS heap after GC at the window's start, KiB", (f) => f.heapBeforeKiB, 0);
  perPage(
    "JS heap after GC, change over the window, KiB",
    (f) => f.heapAfterKiB - f.heapBeforeKiB,
    1,
  );
  single("main-thread time, app / CSS", fixed(taskRatio), "≤ 1.15", taskRatio <= 1.15);
  single("script time, app / hand-written", fixed(scriptRatio), "≤ 1.00", scriptRatio <= 1);
  // What re-rendering the box through Preact costs by itself, with nothing of the app around it.
  row("script time, the loop through Preact / hand-written", [
    "",
    "",
    "",
    fixed(ratio("preact", "script", script)),
  ]);
  single("script time, app / the loop through Preact", fixed(ratio("app", "preact", script)));

  const s = soakApp;
  const r = soakScript;
  row(`soak: a minute's warm-up, ${s.taps} taps, then ${s.fakeHours} h of fake time at 60 Hz`, [
    "",
    "",
    "",
    "",
  ]);
  row(
    "JS heap growth after GC, KiB",
    [fixed(s.heapGrowthKiB, 1), "", fixed(r.heapGrowthKiB, 1), ""],
    "< 100",
    s.heapGrowthKiB < 100,
  );
  row("held besides in the console's log of unhandled cancellations, KiB", [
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
    "first load, JS and CSS gzipped, KiB",
    fixed(size.gzipBytes / 1024, 1),
    `≤ ${firstLoadBudgetBytes / 1024}`,
    size.gzipBytes <= firstLoadBudgetBytes,
  );

  const cpu = cpus()[0]?.model ?? "unknown CPU";
  const machine = `${cpu}, ${cpus().length} cores; Node ${process.version}; Chromium ${browser.version()} headless; ${rounds} rounds of ${windowMs / 1000} s, medians`;
  console.log(`\n${lines.join("\n")}\n\n${machine}\n`);
});
