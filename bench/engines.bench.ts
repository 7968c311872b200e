import { resolve } from "node:path";
import { test } from "@playwright/test";
import type { launchChromium } from "../e2e/engines/chromium";
import type { Engine, EngineName } from "../e2e/engines/engine";
import { deviceScaleFactors, launchEngine, pageProcess, viewports } from "./bench-engines";
import { coresOf, pinPrograms } from "./cpu-pinning";
import {
  type EnginePageFigures,
  type EngineProcesses,
  type EngineWindowFigures,
  type EngineWindowName,
  engineWindows,
  measureEnginePages,
  type PageRun,
  programsStartedBy,
} from "./engine-page-metrics";
import { median } from "./evaluation";
import { medianInterval, rangeInterval } from "./median-interval";
import { displayHz } from "./page-metrics";
import { pairedRatios } from "./paired-rounds";
import { benchCommand, fixed, machineLine, publish, ratioCell, table, verdict } from "./report";
import { checkSameScene } from "./same-scene";
import { serve } from "./static-server";

/**
 * Rounds per engine, unless `BENCH_ROUNDS` sets them all. Each round is a session of two minutes
 * (and three of them in turns in WebKit, with its baseline). A Firefox round's ratio over a few
 * seconds spreads 8 to 15 % either way, each page load's own; over a session much of that averages
 * out, but Firefox keeps more rounds than the others (bench/README.md). An even number: the ratios
 * are taken over pairs of rounds.
 */
const defaultRounds: Record<EngineName, number> = { chromium: 6, firefox: 8, webkit: 6 };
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
 * `BENCH_APP_PAGE` and `BENCH_FLOOR_PAGE` put other pages in the two places, for a run of a page
 * against itself (`BENCH_APP_PAGE=/bench/plain-reference.html`): how far apart the harness alone
 * puts two pages that do the same work.
 */
const pages = {
  app: process.env.BENCH_APP_PAGE ?? "/",
  plain: process.env.BENCH_FLOOR_PAGE ?? "/bench/plain-reference.html",
  baseline: "/",
} as const;
type PageName = keyof typeof pages;
const pageTitles: Record<PageName, string> = {
  app: "app",
  plain: "the plainest page",
  baseline: "the app at its baseline",
};
/**
 * An earlier build of the app (its `dist`, from `npm run build` in a checkout of that commit, kept
 * out of this one), run in the same rounds as a third page where an engine's pages take turns:
 * WebKit's target is the app as it drew at a commit whose raster cost was known.
 */
const baselineDist = process.env.BENCH_BASELINE;
/** The commit the baseline was built from, for the table. */
const baselineCommit = process.env.BENCH_BASELINE_COMMIT ?? "given by BENCH_BASELINE";

/**
 * What each engine's rows are judged against, over the session. Chromium's and Firefox's against
 * the plainest page: all their processes at it, their page process within 2 % of it. WebKit's
 * against the app at its baseline, all its processes with its software GPU counted: on this
 * machine the GPU's raster is most of WebKit's cost and the plainest page's rounded border is not
 * a floor for it (the app draws for less), while the baseline drew the same ring for less still.
 */
const cpuTarget = 1;
const pageProcessTarget = 1.02;
const baselineTarget = 1.02;
/** The browsers' start-up and the check that the two pages draw the same scene, at the most, in ms. */
const startUpMs = 180_000;
/** A page's load, tap and the wait for its processes to settle, beyond its session, at the most, in ms. */
const perPageMs = 30_000;
/** The window whose rows carry verdicts; the others are printed beside, without. */
const judgedWindow: EngineWindowName = "session";
/**
 * How far apart, as a fraction, the two pages' frames delivered may lie before a ratio per second
 * gives no verdict: a page that drops frames skips their work.
 */
const comparableFrames = 0.02;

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
    const engine = await launchEngine(name, playwright, firefoxPreferences);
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
    const benchPages = resolve(root, "bench/pages");
    const { url, server } = await serve(resolve(root, "dist"), benchPages);
    // The baseline on a server of its own: an origin of its own, with its own worker and cache.
    const baseline =
      baselineDist !== undefined && !sideBySide[name]
        ? await serve(resolve(baselineDist), benchPages)
        : undefined;
    const engines: Engine[] = [];
    const names: PageName[] =
      baseline === undefined ? ["app", "plain"] : ["app", "plain", "baseline"];
    const figures: Partial<Record<PageName, EnginePageFigures[]>> = Object.fromEntries(
      names.map((page) => [page, []]),
    );
    // A run's length follows from its rounds: a session for each page in turn (or for both pages
    // at once, side by side), each with its load and tap, after the browsers' start-up.
    const sessionsPerRound = sideBySide[name] ? 1 : names.length;
    test.setTimeout(
      startUpMs +
        roundsOf(name) *
          sessionsPerRound *
          (engineWindows.session.startMs + engineWindows.session.lengthMs + perPageMs),
    );
    const pageUrl = (page: PageName) =>
      (page === "baseline" ? (baseline?.url as string) : url) + pages[page];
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
      const run = (page: PageName, instance: number): PageRun => ({
        engine: engines[instance] as Engine,
        processes: processes[instance] as EngineProcesses,
        url: pageUrl(page),
      });
      const measure = (runs: PageRun[]) =>
        measureEnginePages(runs, viewports[name], deviceScaleFactors[name]);
      const rounds = roundsOf(name);
      for (let round = 0; round < rounds; round++) {
        const order = round % 2 === 0 ? names : [...names].reverse();
        if (sideBySide[name]) {
          const measured = await measure(order.map(run));
          order.forEach((page, i) => {
            (figures[page] as EnginePageFigures[])[round] = measured[i] as EnginePageFigures;
          });
        } else {
          for (const page of order) {
            (figures[page] as EnginePageFigures[])[round] = (
              await measure([run(page, 0)])
            )[0] as EnginePageFigures;
          }
        }
      }
    } finally {
      await Promise.all(engines.map((engine) => engine.close()));
      server.close();
      baseline?.server.close();
    }
    publish(
      `engines ${name}`,
      benchCommand("engines.bench.ts", name, [
        "BENCH_ROUNDS",
        "BENCH_SESSION_SECONDS",
        "BENCH_FIREFOX_PREFS",
        "BENCH_APP_PAGE",
        "BENCH_FLOOR_PAGE",
        "BENCH_BASELINE",
        "BENCH_BASELINE_COMMIT",
      ]),
      report(name, figures, sideBySide[name]),
    );
  });
}

/** A row's verdict: its ratio against `against`, at most `at`, over the judged window. */
interface Target {
  against: PageName;
  at: number;
}

function report(
  name: EngineName,
  figures: Partial<Record<PageName, EnginePageFigures[]>>,
  together: boolean,
): string {
  const { width, height } = viewports[name];
  const names = Object.keys(figures) as PageName[];
  const references = names.filter((page) => page !== "app");
  const rows: string[][] = [];
  const notes: string[] = [];
  const roundRatios: string[] = [];
  const blank = () => ["", ...names.map(() => ""), ...references.map(() => ""), "", ""];
  for (const windowName of Object.keys(engineWindows) as EngineWindowName[]) {
    const { startMs, lengthMs } = engineWindows[windowName];
    type Pick = (f: EngineWindowFigures) => number;
    const of = (page: PageName) => (figures[page] as EnginePageFigures[]).map((f) => f[windowName]);
    const med = (page: PageName, pick: Pick) => median(of(page).map(pick));
    const delivered: Pick = (f) => (100 * f.frames) / f.expectedFrames;
    const span = `${startMs / 1000}–${(startMs + lengthMs) / 1000} s`;
    // A page that drops frames skips their work: past this, per-second ratios compare unlike work
    // and give no verdict.
    const framesApart = (against: PageName) =>
      Math.abs(med("app", delivered) / med(against, delivered) - 1);
    const judging = windowName === judgedWindow;
    const ratiosOf = (pick: Pick, against: PageName) => {
      const reference = of(against);
      return of("app").map((f, i) => pick(f) / pick(reference[i] as EngineWindowFigures));
    };
    // Every figure of a ratio is taken over pairs of rounds, which cancel what the order adds.
    const pairsOf = (pick: Pick, against: PageName) => pairedRatios(ratiosOf(pick, against));
    /** A row: each page's median, its ratios to each reference when asked, its verdict if any. */
    const row = (label: string, pick: Pick, digits: number, ratios: boolean, target?: Target) => {
      const cells = names.map((page) => fixed(med(page, pick), digits));
      const ratioCells = references.map((against) =>
        ratios ? ratioCell(pairsOf(pick, against)) : "",
      );
      if (target === undefined || !judging) {
        rows.push([label, ...cells, ...ratioCells, "", ""]);
        return;
      }
      const judged = pairsOf(pick, target.against);
      const apart = framesApart(target.against);
      const comparable = apart <= comparableFrames;
      const ok = comparable ? median(judged) <= target.at : undefined;
      const against = target.against === "plain" ? "" : ` × ${pageTitles[target.against]}`;
      const noVerdict = comparable ? "" : `no verdict: frames ${fixed(100 * apart, 1)} % apart`;
      rows.push([
        label,
        ...cells,
        ...ratioCells,
        `≤ ${fixed(target.at)}${against}`,
        noVerdict || verdict(ok),
      ]);
      // Each round's ratio in order: a spread that alternates with the rounds' order is the two
      // browsers (or the turns) differing, not the pages; their pairs show what is left.
      const inOrder = (values: readonly number[]) => values.map((r) => fixed(r)).join(" ");
      const rounds = `${inOrder(ratiosOf(pick, target.against))}; in pairs ${inOrder(judged)}`;
      const ratioName = `${label}, app / ${pageTitles[target.against]}`;
      // Too few pairs for a 95 % interval still bound the median with their range, less surely.
      const interval = medianInterval(judged) ?? rangeInterval(judged);
      if (interval === undefined) {
        roundRatios.push(`${ratioName}: ${rounds}`);
        return;
      }
      const bounds = `${fixed(interval.low)}–${fixed(interval.high)}`;
      roundRatios.push(
        `${ratioName}: ${rounds}; the true median lies within ${bounds} (a ${fixed(100 * interval.coverage, 0)} % interval)`,
      );
      if (ok !== undefined && interval.low <= target.at && target.at <= interval.high) {
        notes.push(
          `${span}, ${ratioName}: the target ${fixed(target.at)} lies within the true median's ` +
            `interval (${bounds}), so another run of as many rounds can give the other verdict.`,
        );
      }
    };
    const heading = blank();
    heading[0] = `**${span} after the tap${judging ? "" : ", no verdict"}**`;
    rows.push(heading);
    row(`frames delivered, % of ${displayHz} Hz`, delivered, 1, false);
    if (judging) {
      for (const against of references) {
        const apart = framesApart(against);
        if (apart <= comparableFrames) continue;
        notes.push(
          `${span}: the app and ${pageTitles[against]} delivered frames ${fixed(100 * apart, 1)} % apart ` +
            `(more than ${fixed(100 * comparableFrames, 0)} %), so their CPU per second compares unlike ` +
            "work and gives no verdict; CPU per frame delivered compares them.",
        );
      }
    }
    row("largest frame gap, ms (median)", (f) => f.maxGapMs, 1, false);
    // WebKit's total holds its software GPU, a phone's GPU's work, judged against the baseline,
    // which drew the same ring; without one given, it has no verdict.
    const allTarget: Target | undefined =
      name !== "webkit"
        ? { against: "plain", at: cpuTarget }
        : names.includes("baseline")
          ? { against: "baseline", at: baselineTarget }
          : undefined;
    row(
      "CPU of all the browser's processes, ms per second",
      (f) => f.cpuMsPerSecond,
      0,
      true,
      allTarget,
    );
    // Where an engine drops frames, it also skips their work: this shows whether the ratio above
    // was bought by frames not drawn.
    row(
      "CPU of all the browser's processes, ms per frame delivered",
      (f) => f.cpuMsPerSecond / (f.frames / (lengthMs / 1000)),
      2,
      true,
    );
    const page = pageProcess[name];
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
      row(
        `the page's process, "${page}" less the software GPU, ms per second`,
        (f) => (f.processes[page] ?? 0) - f.softwareGpuMsPerSecond,
        0,
        true,
      );
    } else {
      row(`the page's process, "${page}", ms per second`, (f) => f.processes[page] ?? 0, 0, true, {
        against: "plain",
        at: pageProcessTarget,
      });
    }
    // Each other kind of process apart; those that spent next to nothing on every page are left out.
    const spentOn = (p: PageName, kind: string) => med(p, (f) => f.processes[kind] ?? 0);
    const kinds = [...new Set(names.flatMap((p) => of(p).flatMap((f) => Object.keys(f.processes))))]
      .filter((kind) => kind !== page && names.some((p) => spentOn(p, kind) >= 0.5))
      .sort();
    for (const kind of kinds) {
      // A kind that spent next to nothing on the references makes a ratio of noise.
      const spent = references.every((p) => spentOn(p, kind) >= 1);
      row(`process "${kind}", ms per second`, (f) => f.processes[kind] ?? 0, 0, spent);
    }
  }
  const header = [
    "measure",
    ...names.map((page) => pageTitles[page]),
    ...references.map(
      (against) => `app / ${pageTitles[against]}, median (range) of the pairs of rounds`,
    ),
    "target",
    "",
  ];
  const judged = engineWindows[judgedWindow];
  const baselineLine = names.includes("baseline")
    ? [`The app at its baseline: built from ${baselineCommit}, run in the same rounds.`]
    : name === "webkit"
      ? [
          "No baseline given (`BENCH_BASELINE=<an earlier build's dist>`), so WebKit's row has no verdict.",
        ]
      : [];
  const title = `**${name}: the app against ${references.map((page) => pageTitles[page]).join(" and ")}, ${width} × ${height} at ${deviceScaleFactors[name]}×, ${together ? "side by side, a browser each" : "in turns, in one browser"}**`;
  return [
    "",
    title,
    "",
    ...table(header, rows),
    ...notes.flatMap((note) => ["", `⚠️ ${note}`]),
    "",
    `Each round's ratio, in order (the rounds alternate which browser or turn each page takes), then each pair of rounds' geometric mean, ${judged.startMs / 1000}–${(judged.startMs + judged.lengthMs) / 1000} s:`,
    ...roundRatios.map((line) => `- ${line}`),
    "",
    ...baselineLine,
    `${machineLine()}; ${roundsOf(name)} rounds, medians${roundsOf(name) % 2 === 1 ? "; the last round has no partner and no part in the ratios" : ""}`,
    ...(name === "firefox" && Object.keys(firefoxPreferences).length > 0
      ? [`Firefox's preferences changed for this run: ${JSON.stringify(firefoxPreferences)}`]
      : []),
    "",
  ].join("\n");
}

test.describe("the running cost in each engine", () => {
  for (const name of ["chromium", "firefox", "webkit"] as const) benchmark(name);
});
