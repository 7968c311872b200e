import { resolve } from "node:path";
import { test } from "@playwright/test";
import { callSource, type Engine, type EngineName, type EnginePage } from "../e2e/engines/engine";
import { platformStub, setHidden } from "../e2e/stubs";
import { deviceScaleFactors, launchEngine, pageProcess, viewports } from "./bench-engines";
import {
  type CallbackKind,
  type CallbacksFired,
  callbackKinds,
  callbacksFired,
  countCallbacks,
  startCountingCallbacks,
} from "./callbacks-fired";
import { type EngineProcesses, programsStartedBy } from "./engine-page-metrics";
import { median } from "./evaluation";
import { workerSettled } from "./page-metrics";
import { type CpuPerSecond, cpuPerSecond, descendantSamples } from "./process-cpu";
import { benchCommand, fixed, machineLine, publish, range, table, verdict } from "./report";
import { serve } from "./static-server";

// Nothing runs while nothing moves: the app's page at rest before its first tap, and hidden after
// a run, against a static page of the same scene, which has no script at all. Whatever the app
// fires there (a timer, a frame, an observer) is a phone woken for nothing.

const rounds = Number(process.env.REST_ROUNDS ?? 5);
const root = resolve(import.meta.dirname, "..");
const pages = { app: "/", static: "/bench/static-first-paint.html" } as const;
type PageName = keyof typeof pages;
const pageTitles: Record<PageName, string> = { app: "app", static: "static page" };

/** After the load, long enough for the worker's install and the load's own tasks to be over. */
const settleMs = 5000;
/** How long the browser's first page is left open before anything is counted. */
const warmUpMs = 15_000;
/** Each window measured. The CPU is read in 10 ms clock ticks: one tick in it is 0.5 ms/s. */
const windowMs = 20_000;
/** How long the exercise runs before the page is hidden: a few frames of every kind of change. */
const runMs = 5000;
/**
 * The most the app's page process may spend above the static page's at rest, in ms a second: two
 * clock ticks over the window, what two readings of the same idle process can differ by.
 */
const restNoiseMsPerSecond = (2 * 10 * 1000) / windowMs;

const states = ["at rest, before the first tap", "hidden, after a run"] as const;
type State = (typeof states)[number];

interface StateFigures {
  cpu: CpuPerSecond;
  fired: CallbacksFired;
}
type PageFigures = Record<State, StateFigures>;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function measureWindow(page: EnginePage, processes: EngineProcesses): Promise<StateFigures> {
  const share = () =>
    new Map([...descendantSamples(process.pid)].filter(([, p]) => processes.has(p.top)));
  await page.evaluate(startCountingCallbacks);
  const before = share();
  const started = performance.now();
  await sleep(windowMs);
  const after = share();
  const elapsed = performance.now() - started;
  const fired = await page.evaluate(callbacksFired);
  return { cpu: cpuPerSecond(before, after, elapsed), fired };
}

/**
 * One page's visit: opened afresh with its schedulers counted and its visibility stubbed (no
 * headless engine here can hide a page: the stub tells the page it is hidden and holds its frame
 * requests back, as a browser does), measured at rest, then tapped, run, hidden and measured.
 */
async function visit(engine: Engine, programs: EngineProcesses, url: string, name: EngineName) {
  const { started: page, programs: own } = await programsStartedBy(() =>
    engine.open({
      viewport: viewports[name],
      deviceScaleFactor: deviceScaleFactors[name],
      preload: [platformStub("grant"), callSource(countCallbacks)],
    }),
  );
  const processes = new Set([...programs, ...own]);
  try {
    await page.goto(url);
    await page.evaluate(workerSettled);
    await sleep(settleMs);
    const rest = await measureWindow(page, processes);
    await page.tap({ x: viewports[name].width / 2, y: viewports[name].height - 40 });
    await sleep(runMs);
    await page.evaluate(setHidden, true);
    await sleep(settleMs);
    const hidden = await measureWindow(page, processes);
    return { [states[0]]: rest, [states[1]]: hidden } as PageFigures;
  } finally {
    await page.close();
  }
}

function benchmark(name: EngineName) {
  test(name, async ({ playwright }) => {
    const { url, server } = await serve(resolve(root, "dist"), resolve(root, "bench/pages"));
    let engine: Engine | undefined;
    const figures: Record<PageName, PageFigures[]> = { app: [], static: [] };
    try {
      const launched = await programsStartedBy(() => launchEngine(name, playwright.chromium));
      engine = launched.started;
      const names = Object.keys(pages) as PageName[];
      // A browser's first page pays for its start-up (Firefox's extensions, its caches) over the
      // seconds after the load: a page first, not counted.
      const first = await engine.open({ viewport: viewports[name] });
      await first.goto(url + pages.static);
      await sleep(warmUpMs);
      await first.close();
      for (let round = 0; round < rounds; round++) {
        for (const page of round % 2 === 0 ? names : [...names].reverse()) {
          figures[page].push(await visit(engine, launched.programs, url + pages[page], name));
        }
      }
    } finally {
      await engine?.close();
      server.close();
    }
    publish(
      `rest ${name}`,
      benchCommand("rest.bench.ts", name, ["REST_ROUNDS"]),
      report(name, figures),
    );
  });
}

function report(name: EngineName, figures: Record<PageName, PageFigures[]>): string {
  const names = Object.keys(pages) as PageName[];
  const page = pageProcess[name];
  const rows: string[][] = [];
  for (const state of states) {
    const of = (p: PageName) => figures[p].map((f) => f[state]);
    rows.push([`**${state}**`, "", "", "", "", ""]);
    const pageCpu = (f: StateFigures) =>
      (f.cpu.processes[page] ?? 0) - f.cpu.softwareGpuMsPerSecond;
    const cpuRow = (label: string, pick: (f: StateFigures) => number, judged: boolean) => {
      const app = of("app").map(pick);
      const reference = of("static").map(pick);
      // Rounded to what the table shows, plus zero: a difference of nothing reads 0.0, not −0.0.
      const differences = app.map(
        (ms, i) => Math.round((ms - (reference[i] as number)) * 10) / 10 + 0,
      );
      const ok = median(differences) <= restNoiseMsPerSecond;
      rows.push([
        label,
        ...names.map((p) => range(of(p).map(pick), 1)),
        range(differences, 1),
        judged ? `≤ ${fixed(restNoiseMsPerSecond, 1)}` : "",
        judged ? verdict(ok) : "",
      ]);
    };
    const less = name === "webkit" ? " less the software GPU" : "";
    cpuRow(`the page's process, "${page}"${less}, ms per second`, pageCpu, true);
    cpuRow("all the browser's processes, ms per second", (f) => f.cpu.cpuMsPerSecond, false);
    // Each other kind of process that spent anything, apart: the app's worker, say, runs in one.
    const kinds = [
      ...new Set(names.flatMap((p) => of(p).flatMap((f) => Object.keys(f.cpu.processes)))),
    ]
      .filter((kind) => kind !== page)
      .filter((kind) => names.some((p) => median(of(p).map((f) => f.cpu.processes[kind] ?? 0)) > 0))
      .sort();
    for (const kind of kinds) {
      cpuRow(`process "${kind}", ms per second`, (f) => f.cpu.processes[kind] ?? 0, false);
    }
    const total = (fired: CallbacksFired) => callbackKinds.reduce((sum, k) => sum + fired[k], 0);
    const firedCell = (p: PageName) =>
      callbackKinds
        .map((kind: CallbackKind) => `${kind} ${median(of(p).map((f) => f.fired[kind]))}`)
        .join(", ");
    const worst = Math.max(...of("app").map((f) => total(f.fired)));
    rows.push([
      `callbacks fired in ${windowMs / 1000} s, medians (the app's worst round: ${worst})`,
      ...names.map(firedCell),
      "",
      "0",
      verdict(worst === 0),
    ]);
  }
  const header = [
    "measure",
    ...names.map((p) => pageTitles[p]),
    "app − static, median (range)",
    "target",
    "",
  ];
  const { width, height } = viewports[name];
  return [
    "",
    `**${name}: the page while nothing moves, ${width} × ${height} at ${deviceScaleFactors[name]}×, the app against a static page**`,
    "",
    ...table(header, rows),
    "",
    `Each window ${windowMs / 1000} s, ${settleMs / 1000} s after the load or the hiding; the page hidden by a stub after ${runMs / 1000} s of the exercise.` +
      (name === "webkit"
        ? " WebKit runs the counter only after the load, so it sees what is scheduled from then on."
        : ""),
    `${machineLine()}; ${rounds} rounds in turns, medians (range)`,
    "",
  ].join("\n");
}

test.describe("the page while nothing moves", () => {
  for (const name of ["chromium", "firefox", "webkit"] as const) benchmark(name);
});
