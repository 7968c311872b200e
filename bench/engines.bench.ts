import { resolve } from "node:path";
import { test } from "@playwright/test";
import { launchChromium } from "../e2e/engines/chromium";
import type { Engine, EngineName, Size } from "../e2e/engines/engine";
import { launchFirefox } from "../e2e/engines/firefox";
import { launchWebKit } from "../e2e/engines/webkit";
import { benchDisplay, benchPorts } from "./bench-ports";
import { coresOf, pinPrograms } from "./cpu-pinning";
import {
  type EnginePageFigures,
  type EngineProcesses,
  type EngineWindowFigures,
  measureEnginePages,
  type PageRun,
  programsStartedBy,
} from "./engine-page-metrics";
import { median } from "./evaluation";
import { medianInterval } from "./median-interval";
import { displayHz, type WindowName, windows } from "./page-metrics";
import { benchCommand, fixed, machineLine, publish, ratioCell, table, verdict } from "./report";
import { checkSameScene } from "./same-scene";
import { serve } from "./static-server";

/**
 * Rounds per engine, unless `BENCH_ROUNDS` sets them all. A Firefox round's ratio spreads 8 to 15 %
 * either way, even between two builds of the same page, and follows no order of the rounds: each page
 * load's own. The median of 7 is then known to about 4 %, of 16 to about 2 % (bench/README.md).
 */
const defaultRounds: Record<EngineName, number> = { chromium: 7, firefox: 16, webkit: 7 };
const roundsOf = (name: EngineName) => Number(process.env.BENCH_ROUNDS ?? defaultRounds[name]);
/**
 * Firefox preferences to run its rows with, as JSON: `{"javascript.options.ion.threshold": 50}`
 * asks what the app costs once its per-frame code is optimised (bench/README.md).
 */
const firefoxPreferences = JSON.parse(process.env.BENCH_FIREFOX_PREFS ?? "{}") as Record<
  string,
  string | number | boolean
>;
const root = resolve(import.meta.dirname, "..");

/**
 * A phone's screen, 2 device pixels to the CSS pixel, each engine at its real scale; WebKit at 1.
 * WebKitGTK paints and composites through Mesa's software OpenGL here, which cannot draw 2× frames
 * of this size at 60 Hz on a shared machine: a page that drops most of its frames also skips their
 * work, and per-second figures no longer compare like with like.
 */
const deviceScaleFactors: Record<EngineName, 1 | 2> = { chromium: 2, firefox: 2, webkit: 1 };
/** MiniBrowser will not be narrower than 447 px; the other two take a phone's 412. */
const viewports: Record<EngineName, Size> = {
  chromium: { width: 412, height: 800 },
  firefox: { width: 412, height: 800 },
  webkit: { width: 447, height: 800 },
};

const pages = {
  app: "/",
  plain: "/bench/plain-reference.html",
} as const;
type PageName = keyof typeof pages;
const pageTitles: Record<PageName, string> = { app: "app", plain: "the plainest page" };
/** The ratios the app must not pass, in each engine, in the later window: all its processes, and its page's. */
const cpuTarget = 1;
const pageProcessTarget = 1.02;
/**
 * How far apart, as a fraction, the two pages' frames delivered may lie before a ratio per second
 * gives no verdict: a page that drops frames skips their work.
 */
const comparableFrames = 0.02;

async function launch(name: EngineName, playwright: Parameters<typeof launchChromium>[0]) {
  if (name === "chromium") return launchChromium(playwright);
  if (name === "firefox") return launchFirefox(undefined, firefoxPreferences);
  // The app is served on a loopback address of the benchmark's own: nothing to pass through.
  return launchWebKit(benchDisplay, {
    app: 0,
    driver: benchPorts.webKitDriver,
    forwarder: benchPorts.webKitForwarder,
  });
}

/**
 * Starts one browser of the engine and tells its processes from the rest: a page opened at the
 * benchmark's scale first, since Chromium starts a browser per scale when one is asked for.
 */
async function launchMeasured(
  name: EngineName,
  playwright: Parameters<typeof launchChromium>[0],
  started: Engine[],
): Promise<EngineProcesses> {
  const { programs } = await programsStartedBy(async () => {
    const engine = await launch(name, playwright);
    started.push(engine);
    const page = await engine.open({
      viewport: viewports[name],
      deviceScaleFactor: deviceScaleFactors[name],
    });
    await page.close();
  });
  return programs;
}

/**
 * Whether an engine's two pages run side by side, each in a browser of its own, or one after the
 * other in one browser. Side by side, whatever else the machine does in those seconds falls on
 * both pages alike: measured one after the other, two builds of the same page came out up to a
 * tenth apart in a round. But two WebKits at once starve each other's software GPU and drop up to
 * two fifths of their frames, so WebKit's pages take turns (and a second one would need a display
 * and ports of its own).
 */
const sideBySide: Record<EngineName, boolean> = { chromium: true, firefox: true, webkit: false };

/**
 * The app against the plainest page that draws the same scene, in one engine, over rounds: each
 * round's pages in the other order (or the other browsers) from the round before, and each ratio
 * taken within a round.
 */
function benchmark(name: EngineName) {
  test(name, async ({ playwright }) => {
    const { url, server } = await serve(resolve(root, "dist"), resolve(root, "bench/pages"));
    const engines: Engine[] = [];
    const figures: Record<PageName, EnginePageFigures[]> = { app: [], plain: [] };
    try {
      const processes: EngineProcesses[] = [];
      for (let instance = 0; instance < (sideBySide[name] ? 2 : 1); instance++) {
        const programs = await launchMeasured(name, playwright.chromium, engines);
        if (sideBySide[name]) pinPrograms(programs, coresOf(instance, 2));
        processes.push(programs);
      }
      // The floor must draw what the app draws, or it is no floor.
      await checkSameScene(
        engines[0] as Engine,
        url + pages.app,
        url + pages.plain,
        viewports[name],
        deviceScaleFactors[name],
      );
      const names = Object.keys(pages) as PageName[];
      const run = (page: PageName, instance: number): PageRun => ({
        engine: engines[instance] as Engine,
        processes: processes[instance] as EngineProcesses,
        url: url + pages[page],
      });
      const measure = (runs: PageRun[]) =>
        measureEnginePages(runs, viewports[name], deviceScaleFactors[name]);
      const rounds = roundsOf(name);
      for (let round = 0; round < rounds; round++) {
        const order = round % 2 === 0 ? names : [...names].reverse();
        if (sideBySide[name]) {
          const measured = await measure(order.map(run));
          order.forEach((page, i) => {
            figures[page][round] = measured[i] as EnginePageFigures;
          });
        } else {
          for (const page of order) {
            figures[page][round] = (await measure([run(page, 0)]))[0] as EnginePageFigures;
          }
        }
      }
    } finally {
      await Promise.all(engines.map((engine) => engine.close()));
      server.close();
    }
    publish(
      `engines ${name}`,
      benchCommand("engines.bench.ts", name, "BENCH_ROUNDS"),
      report(name, figures, sideBySide[name]),
    );
  });
}

/**
 * The process that runs each engine's page (script, style, layout, painting), by its name as the
 * report keys it. WebKit's also composites, through the software GPU, which is shown apart: its
 * page process here is that process less its `llvmpipe` threads.
 */
const pageProcess: Record<EngineName, string> = {
  chromium: "chromium renderer",
  firefox: "Web Content",
  webkit: "WebKitWebProces",
};

function report(
  name: EngineName,
  figures: Record<PageName, EnginePageFigures[]>,
  together: boolean,
): string {
  const { width, height } = viewports[name];
  const names = Object.keys(pages) as PageName[];
  const rows: string[][] = [];
  const notes: string[] = [];
  const roundRatios: string[] = [];
  for (const windowName of Object.keys(windows) as WindowName[]) {
    const { startMs, lengthMs } = windows[windowName];
    type Pick = (f: EngineWindowFigures) => number;
    const of = (page: PageName) => figures[page].map((f) => f[windowName]);
    const med = (page: PageName, pick: Pick) => median(of(page).map(pick));
    const delivered: Pick = (f) => (100 * f.frames) / f.expectedFrames;
    const span = `${startMs / 1000}–${(startMs + lengthMs) / 1000} s`;
    // A page that drops frames skips their work: past this, per-second ratios compare unlike work
    // and give no verdict.
    const framesApart = Math.abs(med("app", delivered) / med("plain", delivered) - 1);
    const comparable = framesApart <= comparableFrames;
    const isTarget = windowName === "later";
    const row = (label: string, pick: Pick, digits: number, target?: number) => {
      const cells = names.map((page) => fixed(med(page, pick), digits));
      if (target === undefined) {
        rows.push([label, ...cells, "", "", ""]);
        return;
      }
      const plain = of("plain");
      const ratios = of("app").map((f, i) => pick(f) / pick(plain[i] as EngineWindowFigures));
      const judged = isTarget && Number.isFinite(target);
      const ok = judged && comparable ? median(ratios) <= target : undefined;
      const targetCell = judged ? `≤ ${fixed(target)}` : "";
      const noVerdict =
        judged && !comparable ? `no verdict: frames ${fixed(100 * framesApart, 1)} % apart` : "";
      rows.push([label, ...cells, ratioCell(ratios), targetCell, noVerdict || verdict(ok)]);
      if (!judged) return;
      // Each round's ratio in order: a spread that alternates with the rounds' order is the two
      // browsers (or the two turns) differing, not the pages.
      const rounds = ratios.map((r) => fixed(r)).join(" ");
      const interval = medianInterval(ratios);
      if (interval === undefined) {
        roundRatios.push(`${label}: ${rounds}`);
        return;
      }
      const bounds = `${fixed(interval.low)}–${fixed(interval.high)}`;
      roundRatios.push(
        `${label}: ${rounds}; the true median lies within ${bounds} (a ${fixed(100 * interval.coverage, 0)} % interval)`,
      );
      if (ok !== undefined && interval.low <= target && target <= interval.high) {
        notes.push(
          `${span}, ${label}: the target ${fixed(target)} lies within the true median's interval ` +
            `(${bounds}), so another run of as many rounds can give the other verdict.`,
        );
      }
    };
    rows.push([`**${span} after the tap**`, "", "", "", "", ""]);
    row(`frames delivered, % of ${displayHz} Hz`, delivered, 1);
    if (!comparable) {
      notes.push(
        `${span}: the pages delivered frames ${fixed(100 * framesApart, 1)} % apart (more than ` +
          `${fixed(100 * comparableFrames, 0)} %), so their CPU per second compares unlike work and gives no verdict; ` +
          "CPU per frame delivered compares them.",
      );
    }
    row("largest frame gap, ms (median)", (f) => f.maxGapMs, 1);
    // WebKit's total holds its software GPU, a phone's GPU's work: its target is on the row without it.
    row(
      "CPU of all the browser's processes, ms per second",
      (f) => f.cpuMsPerSecond,
      0,
      name === "webkit" ? Number.POSITIVE_INFINITY : cpuTarget,
    );
    // Where an engine drops frames, it also skips their work: this shows whether the ratio above
    // was bought by frames not drawn.
    row(
      "CPU of all the browser's processes, ms per frame delivered",
      (f) => f.cpuMsPerSecond / (f.frames / (lengthMs / 1000)),
      2,
      Number.POSITIVE_INFINITY,
    );
    const page = pageProcess[name];
    if (name === "webkit") {
      row(
        "of which the software GPU (Mesa llvmpipe threads)",
        (f) => f.softwareGpuMsPerSecond,
        0,
        Number.POSITIVE_INFINITY,
      );
      row(
        "CPU less the software GPU, ms per second",
        (f) => f.cpuMsPerSecond - f.softwareGpuMsPerSecond,
        0,
        cpuTarget,
      );
      row(
        `the page's process, "${page}" less the software GPU, ms per second`,
        (f) => (f.processes[page] ?? 0) - f.softwareGpuMsPerSecond,
        0,
        pageProcessTarget,
      );
    } else {
      row(
        `the page's process, "${page}", ms per second`,
        (f) => f.processes[page] ?? 0,
        0,
        pageProcessTarget,
      );
    }
    // Each other kind of process apart; those that spent next to nothing on both pages are left out.
    const spentOn = (p: PageName, kind: string) => med(p, (f) => f.processes[kind] ?? 0);
    const kinds = [...new Set(names.flatMap((p) => of(p).flatMap((f) => Object.keys(f.processes))))]
      .filter((kind) => kind !== page && names.some((p) => spentOn(p, kind) >= 0.5))
      .sort();
    for (const kind of kinds) {
      // A kind that spent next to nothing on the reference makes a ratio of noise.
      const spent = spentOn("plain", kind) >= 1;
      row(
        `process "${kind}", ms per second`,
        (f) => f.processes[kind] ?? 0,
        0,
        spent ? Number.POSITIVE_INFINITY : undefined,
      );
    }
  }
  const header = [
    "measure",
    ...Object.values(pageTitles),
    "app / plainest, median (range) of the rounds' ratios",
    "target",
    "",
  ];
  const title = `**${name}: the app against the plainest page, ${width} × ${height} at ${deviceScaleFactors[name]}×, ${together ? "side by side, a browser each" : "one after the other"}**`;
  return [
    "",
    title,
    "",
    ...table(header, rows),
    ...notes.flatMap((note) => ["", `⚠️ ${note}`]),
    "",
    `Each round's ratio, in order (the rounds alternate which browser or turn each page takes), ${windows.later.startMs / 1000}–${(windows.later.startMs + windows.later.lengthMs) / 1000} s:`,
    ...roundRatios.map((line) => `- ${line}`),
    "",
    `${machineLine()}; ${roundsOf(name)} rounds, medians`,
    ...(name === "firefox" && Object.keys(firefoxPreferences).length > 0
      ? [`Firefox's preferences changed for this run: ${JSON.stringify(firefoxPreferences)}`]
      : []),
    "",
  ].join("\n");
}

test.describe("the running cost in each engine", () => {
  for (const name of ["chromium", "firefox", "webkit"] as const) benchmark(name);
});
