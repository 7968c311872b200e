import { cpus } from "node:os";
import { resolve } from "node:path";
import { test } from "@playwright/test";
import { firstLoadBudgetBytes, firstLoadSize } from "../scripts/first-load-size";
import { frameEvaluationNs, median, trackReadNs } from "./evaluation";
import { displayHz, measurePage, type PageFigures } from "./page-metrics";
import { soak } from "./soak";
import { serve } from "./static-server";

const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const warmUpMs = 500;
const windowMs = 8000; // 0.5 s to 8.5 s after the tap: breathing in, the hold, the start of breathing out
const root = resolve(import.meta.dirname, "..");

const pages = {
  app: "/",
  css: "/bench/css-reference.html",
  script: "/bench/raf-reference.html",
} as const;
type PageName = keyof typeof pages;

const fixed = (value: number, digits = 2) => value.toFixed(digits);
const mark = (ok: boolean) => (ok ? "✅" : "❌");

test("benchmark", async ({ browser }) => {
  const lines: string[] = [];
  const row = (...cells: string[]) => lines.push(`| ${cells.join(" | ")} |`);

  // Node: the timeline's own cost.
  const frameNs = frameEvaluationNs();
  const segmentCounts = [10, 1000, 100_000];
  const readNs = segmentCounts.map((count) => trackReadNs(count));

  // Chromium: the three pages, interleaved round by round.
  const { url, server } = await serve(resolve(root, "dist"), resolve(root, "bench/pages"));
  const figures: Record<PageName, PageFigures[]> = { app: [], css: [], script: [] };
  let soakFigures: Awaited<ReturnType<typeof soak>>;
  try {
    for (let round = 0; round < rounds; round++) {
      for (const name of Object.keys(pages) as PageName[]) {
        figures[name].push(await measurePage(browser, url + pages[name], warmUpMs, windowMs));
      }
    }
    soakFigures = await soak(browser, url + pages.app);
  } finally {
    server.close();
  }
  const size = firstLoadSize(resolve(root, "dist"));

  const med = (name: PageName, pick: (f: PageFigures) => number) => median(figures[name].map(pick));
  const ratio = (a: PageName, b: PageName, pick: (f: PageFigures) => number) =>
    median(figures[a].map((f, i) => pick(f) / pick(figures[b][i] as PageFigures)));
  const worst = (name: PageName, pick: (f: PageFigures) => number) =>
    Math.max(...figures[name].map(pick));

  const task = (f: PageFigures) => f.taskMsPerFrame;
  const script = (f: PageFigures) => f.scriptMsPerFrame;
  const taskRatio = ratio("app", "css", task);
  const scriptRatio = ratio("app", "script", script);
  const heapDrift = (f: PageFigures) => f.heapAfterKiB - f.heapBeforeKiB;

  row("measure", "app", "CSS animation", "hand-written loop", "target", "");
  row("---", "---", "---", "---", "---", "---");
  const perPage = (
    label: string,
    pick: (f: PageFigures) => number,
    digits: number,
    target = "",
    ok?: boolean,
  ) =>
    row(
      label,
      fixed(med("app", pick), digits),
      fixed(med("css", pick), digits),
      fixed(med("script", pick), digits),
      target,
      ok === undefined ? "" : mark(ok),
    );
  const delivered = (f: PageFigures) => (100 * f.frames) / f.expectedFrames;
  perPage(
    `frames delivered, % of ${displayHz} Hz`,
    delivered,
    1,
    "100",
    med("app", delivered) >= 97,
  );
  perPage(
    "largest frame gap, ms (worst round)",
    (f) => f.maxGapMs,
    1,
    "≤ 25",
    worst("app", (f) => f.maxGapMs) <= 25,
  );
  perPage(
    "long animation frames",
    (f) => f.longFrames,
    0,
    "0",
    worst("app", (f) => f.longFrames) === 0,
  );
  perPage("main-thread time per frame, ms", task, 3);
  perPage("script time per frame, ms", script, 3);
  perPage("style recalculations per frame", (f) => f.styleRecalcsPerFrame, 2);
  perPage("layouts per frame", (f) => f.layoutsPerFrame, 2);
  perPage("JS heap after GC, KiB, at the start", (f) => f.heapBeforeKiB, 0);
  perPage(
    "JS heap after GC, growth over the window, KiB",
    heapDrift,
    1,
    "≤ 64",
    worst("app", heapDrift) <= 64,
  );
  row("main-thread time, app / CSS", fixed(taskRatio), "", "", "≤ 1.15", mark(taskRatio <= 1.15));
  row(
    "script time, app / hand-written",
    fixed(scriptRatio),
    "",
    "",
    "≤ 1.00",
    mark(scriptRatio <= 1),
  );

  const s = soakFigures;
  row(`soak: ${s.taps} taps, then ${s.fakeHours} h of fake time at 60 Hz`, "", "", "", "", "");
  row(
    "heap growth after GC, KiB",
    fixed(s.heapGrowthKiB, 1),
    "",
    "",
    "< 100",
    mark(s.heapGrowthKiB < 100),
  );
  row(
    "DOM listeners, before → after",
    `${s.listenersBefore} → ${s.listenersAfter}`,
    "",
    "",
    "unchanged",
    mark(s.listenersBefore === s.listenersAfter),
  );
  row(
    "pending frame requests, before → after",
    `${s.pendingFramesBefore} → ${s.pendingFramesAfter}`,
    "",
    "",
    "unchanged, ≤ 1",
    mark(s.pendingFramesBefore === s.pendingFramesAfter && s.pendingFramesAfter <= 1),
  );
  const frameMs = 1000 / displayHz;
  row(
    `largest distance of a cycle start from the grid, ms (${s.cycles} cycles)`,
    fixed(s.maxGridDistanceMs, 4),
    "",
    "",
    `≤ ${fixed(frameMs, 1)}`,
    mark(s.maxGridDistanceMs <= frameMs),
  );

  row(
    "Node: one frame's four track reads, ns",
    fixed(frameNs, 0),
    "",
    "",
    "< 2000",
    mark(frameNs < 2000),
  );
  segmentCounts.forEach((count, i) => {
    row(
      `Node: one read of a ${count.toLocaleString("en")}-segment track, ns`,
      fixed(readNs[i] as number, 0),
      "",
      "",
      "",
      "",
    );
  });
  const perSegment = readNs.map((ns, i) => ns / (segmentCounts[i] as number));
  const growthRatio = (perSegment[2] as number) / (perSegment[1] as number);
  row(
    "Node: cost per segment, 100,000 / 1,000",
    fixed(growthRatio),
    "",
    "",
    "≤ 1.5 (linear)",
    mark(growthRatio <= 1.5),
  );
  row(
    "first load, JS and CSS gzipped, KiB",
    fixed(size.gzipBytes / 1024, 1),
    "",
    "",
    `≤ ${firstLoadBudgetBytes / 1024}`,
    mark(size.gzipBytes <= firstLoadBudgetBytes),
  );

  const machine = `${cpus()[0]?.model ?? "unknown CPU"}, ${cpus().length} cores; Node ${process.version}; Chromium ${browser.version()}; ${rounds} rounds, medians`;
  console.log(`\n${lines.join("\n")}\n\n${machine}\n`);
});
