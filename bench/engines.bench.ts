import { cpus } from "node:os";
import { resolve } from "node:path";
import { test } from "@playwright/test";
import { launchChromium } from "../e2e/engines/chromium";
import type { Engine, EngineName, Size } from "../e2e/engines/engine";
import { launchFirefox } from "../e2e/engines/firefox";
import { launchWebKit } from "../e2e/engines/webkit";
import {
  type EnginePageFigures,
  type EngineProcesses,
  type EngineWindowFigures,
  measureEnginePages,
  type PageRun,
  programsStartedBy,
} from "./engine-page-metrics";
import { median } from "./evaluation";
import { displayHz, type WindowName, windows } from "./page-metrics";
import { serve } from "./static-server";

const rounds = Number(process.env.BENCH_ROUNDS ?? 7);
/** WebKit's driver takes this port and its pass-through the next; BENCH_PORT moves them. */
const webKitPort = Number(process.env.BENCH_PORT ?? 4400);
/** WebKit's X display; BENCH_DISPLAY moves it. */
const webKitDisplay = Number(process.env.BENCH_DISPLAY ?? 140);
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
/** The ratio the app must not pass, in each engine, in the later window. */
const cpuTarget = 1;
/**
 * Frames delivered, in points of the display's rate, by which the two pages may differ before the
 * report warns that its per-second ratio compares unlike work: a page that drops frames skips them.
 */
const comparableFramePoints = 5;

const fixed = (value: number, digits = 2) => value.toFixed(digits);
const verdict = (ok: boolean) => (ok ? "✅" : "❌");

async function launch(name: EngineName, playwright: Parameters<typeof launchChromium>[0]) {
  if (name === "chromium") return launchChromium(playwright);
  if (name === "firefox") return launchFirefox();
  // The app is served on a loopback address of the benchmark's own: nothing to pass through.
  return launchWebKit(webKitDisplay, { app: 0, driver: webKitPort, forwarder: webKitPort + 1 });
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
        processes.push(await launchMeasured(name, playwright.chromium, engines));
      }
      const names = Object.keys(pages) as PageName[];
      const run = (page: PageName, instance: number): PageRun => ({
        engine: engines[instance] as Engine,
        processes: processes[instance] as EngineProcesses,
        url: url + pages[page],
      });
      const measure = (runs: PageRun[]) =>
        measureEnginePages(runs, viewports[name], deviceScaleFactors[name]);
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
    console.log(report(name, figures, sideBySide[name]));
  });
}

function report(
  name: EngineName,
  figures: Record<PageName, EnginePageFigures[]>,
  together: boolean,
): string {
  const { width, height } = viewports[name];
  const lines = [
    "",
    `**${name}: the app against the plainest page, ${width} × ${height} at ${deviceScaleFactors[name]}×, ${together ? "side by side, a browser each" : "one after the other"}**`,
    "",
    `| measure | ${Object.values(pageTitles).join(" | ")} | app / plainest, median (range) of the rounds' ratios | target | |`,
    "| --- | --- | --- | --- | --- | --- |",
  ];
  const names = Object.keys(pages) as PageName[];
  const warnings: string[] = [];
  for (const windowName of Object.keys(windows) as WindowName[]) {
    const { startMs, lengthMs } = windows[windowName];
    type Pick = (f: EngineWindowFigures) => number;
    const of = (page: PageName) => figures[page].map((f) => f[windowName]);
    const med = (page: PageName, pick: Pick) => median(of(page).map(pick));
    const ratios = (pick: Pick) =>
      of("app").map((f, i) => pick(f) / pick(of("plain")[i] as EngineWindowFigures));
    const row = (label: string, pick: Pick, digits: number, withRatio = false, target = "") => {
      const all = withRatio ? ratios(pick) : undefined;
      const r = all === undefined ? undefined : median(all);
      const cells = names.map((page) => fixed(med(page, pick), digits));
      const ok = target !== "" && r !== undefined ? verdict(r <= cpuTarget) : "";
      // The rounds' spread beside their median, so that a verdict within it reads as one.
      const spread =
        all === undefined
          ? ""
          : `${fixed(r as number, 3)} (${fixed(Math.min(...all))}–${fixed(Math.max(...all))})`;
      lines.push(`| ${label} | ${cells.join(" | ")} | ${spread} | ${target} | ${ok} |`);
    };
    const span = `${startMs / 1000}–${(startMs + lengthMs) / 1000} s`;
    const isTarget = windowName === "later";
    lines.push(`| **${span} after the tap** | | | | | |`);
    const delivered = (f: EngineWindowFigures) => (100 * f.frames) / f.expectedFrames;
    row(`frames delivered, % of ${displayHz} Hz`, delivered, 1);
    const apart = Math.abs(med("app", delivered) - med("plain", delivered));
    if (apart > comparableFramePoints) {
      warnings.push(
        `${span}: the pages delivered frames ${fixed(apart, 1)} points apart, so CPU per second ` +
          "compares unlike work; CPU per frame delivered compares the pages.",
      );
    }
    row("largest frame gap, ms (median)", (f) => f.maxGapMs, 1);
    row(
      "CPU of all the browser's processes, ms per second",
      (f) => f.cpuMsPerSecond,
      0,
      true,
      isTarget ? `≤ ${fixed(cpuTarget)}` : "",
    );
    // Where an engine drops frames, it also skips their work: this shows whether the ratio above
    // was bought by frames not drawn.
    row(
      "CPU of all the browser's processes, ms per frame delivered",
      (f) => f.cpuMsPerSecond / (f.frames / (lengthMs / 1000)),
      2,
      true,
    );
    if (name === "webkit") {
      row(
        "of which the software GPU (Mesa llvmpipe threads)",
        (f) => f.softwareGpuMsPerSecond,
        0,
        true,
      );
      row(
        "CPU less the software GPU, ms per second",
        (f) => f.cpuMsPerSecond - f.softwareGpuMsPerSecond,
        0,
        true,
      );
    }
    const kinds = [...new Set(of("app").flatMap((f) => Object.keys(f.processes)))].sort();
    for (const kind of kinds) {
      row(`  process "${kind}", ms per second`, (f) => f.processes[kind] ?? 0, 0);
    }
  }
  for (const warning of warnings) lines.push("", `⚠️ ${warning}`);
  const cpu = cpus()[0]?.model ?? "unknown CPU";
  lines.push("", `${cpu}, ${cpus().length} cores; ${rounds} rounds, medians`, "");
  return lines.join("\n");
}

test.describe("the running cost in each engine", () => {
  for (const name of ["chromium", "firefox", "webkit"] as const) benchmark(name);
});
