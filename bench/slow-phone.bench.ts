import { rmSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, test } from "@playwright/test";
import { launchChromium } from "../e2e/engines/chromium";
import type { Engine, EngineName, EnginePage, Size } from "../e2e/engines/engine";
import { launchFirefox } from "../e2e/engines/firefox";
import { launchWebKit } from "../e2e/engines/webkit";
import { benchDisplay, benchPorts } from "./bench-ports";
import { restingBox } from "./breathing-scene";
import { type CpuLimit, cpuLimitUnavailable, limitCpu } from "./cpu-limit";
import { type EngineProcesses, programsStartedBy } from "./engine-page-metrics";
import { median } from "./evaluation";
import { startPacer } from "./network-pacer";
import { paddedPageName, writePaddedPage } from "./padded-page";
import { workerSettled } from "./page-metrics";
import {
  benchCommand,
  fixed,
  machineLine,
  publish,
  range,
  ratioCell,
  table,
  verdict,
} from "./report";
import { gzippedCopy, serve } from "./static-server";
import { cpuSlowdown, network } from "./throttled-phone";

// The first paint and the first tap on a slow phone in every engine, without DevTools: the
// browser's whole process tree under a CPU cap (a control group), the network paced by a
// pass-through of the benchmark's own. The cap is calibrated against Chromium's DevTools
// throttling, so that these rows compare with the Chromium-only benchmarks beside them.

// A first paint takes a few hundred ms and varies by tens on a shared machine: many short rounds.
const rounds = Number(process.env.SLOW_PHONE_ROUNDS ?? 7);
/** The most the app may take to draw its box, as a multiple of the static page's time. */
const paintTarget = 1.2;
/** How long the app's script is held back on the visits that tap early. */
const holdBackMs = 1500;
/** How long after the page's load the box may stay still before the tap counts as lost. */
const lostAfterMs = 3000;
const pollMs = 10;
const root = resolve(import.meta.dirname, "..");

/**
 * The app, the static page of the same scene, and that page padded to the app's document's bytes:
 * on a first visit WebKit draws nothing until the whole document has come, wherever the bytes lie
 * in it, so the padded page shows what the app costs beyond them.
 */
const pages = {
  app: "/",
  static: "/bench/static-first-paint.html",
  padded: `/bench/${paddedPageName}`,
} as const;
type PageName = keyof typeof pages;
const pageNames = Object.keys(pages) as PageName[];
/** The pages visited again, from the app's worker and the browser's cache. */
const revisited: readonly PageName[] = ["app", "static"];
const visits = ["cold", "repeat"] as const;
type Visit = (typeof visits)[number];

/** A phone's screen; MiniBrowser will not be narrower than 447 px. WebKit at 1×, as in the running cost. */
const viewports: Record<EngineName, Size> = {
  chromium: { width: 390, height: 844 },
  firefox: { width: 390, height: 844 },
  webkit: { width: 447, height: 844 },
};
const scales: Record<EngineName, 1 | 3> = { chromium: 3, firefox: 3, webkit: 1 };

/** A fixed piece of script work, timed in the page: what the calibration compares. */
function fixedLoopMs(): number {
  const start = performance.now();
  let sum = 0;
  for (let i = 0; i < 50_000_000; i++) sum += Math.sqrt(i);
  if (Number.isNaN(sum)) throw new Error("NaN");
  return performance.now() - start;
}

const loopRounds = 5;
/** How many tries the calibration makes, and how near the DevTools slowdown it must come. */
const calibrationSteps = 4;
const calibrationTolerance = 0.05;

async function loopMs(run: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < loopRounds; i++) times.push(await run());
  return median(times);
}

interface Calibration {
  devToolsSlowdown: number;
  capSlowdown: number;
  cores: number;
}

/**
 * The cap that slows the fixed loop as much as Chromium's DevTools throttling does: the loop's
 * time free, throttled, and under the cap so found.
 */
async function calibrate(browser: Browser): Promise<{ limit: CpuLimit; calibration: Calibration }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const free = await loopMs(() => page.evaluate(fixedLoopMs));
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  const throttled = await loopMs(() => page.evaluate(fixedLoopMs));
  await context.close();
  const devToolsSlowdown = throttled / free;
  // The whole browser shares the cap, so a loop slows by more than the cap alone would say: the
  // cap is found by a few steps, each scaled by how far the last one missed.
  let cores = 1 / devToolsSlowdown;
  let capSlowdown = 0;
  for (let step = 0; step < calibrationSteps; step++) {
    const limit = limitCpu(cores);
    const { started: engine, programs } = await programsStartedBy(() =>
      launchChromium(browser.browserType()),
    );
    try {
      limit.confine(programs);
      const opened = await programsStartedBy(() => engine.open({}));
      limit.confine(opened.programs);
      capSlowdown = (await loopMs(() => opened.started.evaluate(fixedLoopMs))) / free;
    } finally {
      await engine.close();
      limit.release();
    }
    if (Math.abs(capSlowdown / devToolsSlowdown - 1) <= calibrationTolerance) break;
    cores *= capSlowdown / devToolsSlowdown;
  }
  return { limit: limitCpu(cores), calibration: { devToolsSlowdown, capSlowdown, cores } };
}

/**
 * A cap given as cores (`SLOW_PHONE_CORES=0.25`) in place of the calibrated one: the same phone as
 * another machine's run, whose cap was set so. Run under `taskset` for its number of cores.
 */
const fixedCores =
  process.env.SLOW_PHONE_CORES === undefined ? undefined : Number(process.env.SLOW_PHONE_CORES);

function fixedCap(cores: number): { limit: CpuLimit; calibration: Calibration } {
  return {
    limit: limitCpu(cores),
    calibration: { devToolsSlowdown: Number.NaN, capSlowdown: Number.NaN, cores },
  };
}

async function launch(name: EngineName, browser: Browser): Promise<Engine> {
  if (name === "chromium") return launchChromium(browser.browserType());
  if (name === "firefox") return launchFirefox();
  return launchWebKit(benchDisplay, {
    app: 0,
    driver: benchPorts.webKitDriver,
    forwarder: benchPorts.webKitForwarder,
  });
}

/** The first contentful paint, ms after navigation began, once the page has one; the box at rest. */
function paintSoFar(): { paintMs: number; box: string; complete: boolean } | undefined {
  // The document a repeat visit replaces is marked, so that its paint is not taken for the new one's.
  if ((window as unknown as { replaced?: boolean }).replaced) return undefined;
  const [paint] = performance.getEntriesByName("first-contentful-paint");
  const box = document.querySelector('[data-testid="breathing-box"]');
  if (paint === undefined || box === null) return undefined;
  const style = getComputedStyle(box);
  return {
    paintMs: paint.startTime,
    box: `${style.width} ${style.height} ${style.backgroundColor}`,
    complete: document.readyState === "complete",
  };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until<T>(
  look: () => Promise<T | undefined>,
  timeoutMs: number,
): Promise<T | undefined> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    // WebDriver sends a page's undefined back as null.
    const seen = (await look().catch(() => undefined)) ?? undefined;
    if (seen !== undefined) return seen;
    if (performance.now() > deadline) return undefined;
    await sleep(pollMs);
  }
}

/** When the box was first drawn: the first contentful paint, which holds it (the markup does). */
async function boxDrawnMs(page: EnginePage, url: string): Promise<number> {
  const paint = await until(() => page.evaluate(paintSoFar), 30_000);
  if (paint === undefined) throw new Error(`${url} never painted`);
  if (paint.box !== restingBox) throw new Error(`${url} drew the box as ${paint.box}`);
  return paint.paintMs;
}

interface Tap {
  lost: boolean;
  /** From the tap, as sent, to the first frame that shows the box moving, ms (when not lost). */
  tapToMotionMs: number;
}

const boxWidth = () =>
  (document.querySelector('[data-testid="breathing-box"]') as HTMLElement | null)?.style.width ??
  "";

/** Taps the body as soon as the box is drawn, and watches for the box's first motion. */
async function tapEarly(page: EnginePage, url: string, viewport: Size): Promise<Tap> {
  await boxDrawnMs(page, url);
  const at = { x: viewport.width / 2, y: viewport.height - 60 };
  const tapped = performance.now();
  await page.tap(at);
  const rest = restingBox.split(" ")[0];
  const loaded = await until(
    async () => ((await page.evaluate(paintSoFar))?.complete ? true : undefined),
    30_000,
  );
  if (loaded === undefined) throw new Error(`${url} never loaded`);
  const moved = await until(async () => {
    const width = await page.evaluate(boxWidth);
    return width !== "" && width !== rest ? performance.now() : undefined;
  }, lostAfterMs);
  return moved === undefined
    ? { lost: true, tapToMotionMs: 0 }
    : { lost: false, tapToMotionMs: moved - tapped };
}

interface EngineFigures {
  paints: Record<PageName, Record<Visit, number[]>>;
  taps: Record<"held back" | "not held back", Tap[]>;
}

function slowPhone(name: EngineName) {
  test(name, async ({ browser }) => {
    const unavailable = cpuLimitUnavailable();
    if (unavailable !== undefined) {
      console.log(`\n${name}: no CPU limit, so no figures: ${unavailable}\n`);
      return;
    }
    let holding = false;
    const held = (path: string) => (holding && /^\/assets\/[^/]+\.js$/.test(path) ? holdBackMs : 0);
    // Compressed as a host serves them: over the slow link, bytes are the compressed ones.
    const folders = [resolve(root, "dist"), resolve(root, "bench/pages")].map(gzippedCopy);
    // Before the server starts: it serves the files it finds then.
    const documentBytes = writePaddedPage(
      resolve(folders[1] as string, "static-first-paint.html"),
      resolve(folders[0] as string, "index.html.gz"),
    );
    const { url: direct, server } = await serve(
      folders[0] as string,
      folders[1] as string,
      undefined,
      held,
    );
    const pacer = await startPacer(benchPorts.networkPacer, Number(new URL(direct).port), {
      downBitsPerSecond: network.downloadThroughput * 8,
      upBitsPerSecond: network.uploadThroughput * 8,
      roundTripMs: network.latency,
    });
    const { limit, calibration } =
      fixedCores === undefined ? await calibrate(browser) : fixedCap(fixedCores);
    const figures: EngineFigures = {
      paints: {
        app: { cold: [], repeat: [] },
        static: { cold: [], repeat: [] },
        padded: { cold: [], repeat: [] },
      },
      taps: { "held back": [], "not held back": [] },
    };
    const viewport = viewports[name];
    let engine: Engine | undefined;
    try {
      const launched = await programsStartedBy(() => launch(name, browser));
      engine = launched.started;
      const enginePrograms: EngineProcesses = launched.programs;
      const open = async (until: "load" | "parsed") => {
        const opened = await programsStartedBy(() =>
          (engine as Engine).open({ viewport, deviceScaleFactor: scales[name], until }),
        );
        limit.confine(new Set([...enginePrograms, ...opened.programs]));
        return opened.started;
      };
      for (let round = 0; round < rounds; round++) {
        // Interleaved, and in turn first: neither page always meets a machine just woken or tired.
        const order = round % 2 === 0 ? pageNames : [...pageNames].reverse();
        for (const pageName of order) {
          const url = pacer.url + pages[pageName];
          const page = await open("parsed");
          try {
            await page.goto(url);
            figures.paints[pageName].cold.push(await boxDrawnMs(page, url));
            if (!revisited.includes(pageName)) continue;
            // The app's worker keeps the whole app on the first visit; the next is served by it.
            await until(
              async () => ((await page.evaluate(paintSoFar))?.complete ? true : undefined),
              30_000,
            );
            await page.evaluate(workerSettled);
            await page.evaluate(() => {
              (window as unknown as { replaced: boolean }).replaced = true;
            });
            await page.reload();
            figures.paints[pageName].repeat.push(await boxDrawnMs(page, url));
          } finally {
            await page.close();
          }
        }
        for (const hold of round % 2 === 0
          ? (["held back", "not held back"] as const)
          : (["not held back", "held back"] as const)) {
          holding = hold === "held back";
          const page = await open("parsed");
          try {
            await page.goto(`${pacer.url}/`);
            figures.taps[hold].push(await tapEarly(page, `${pacer.url}/`, viewport));
          } finally {
            await page.close();
            holding = false;
          }
        }
      }
    } finally {
      await engine?.close();
      limit.release();
      pacer.server.close();
      server.close();
      for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    }
    publish(
      `slow-phone ${name}`,
      benchCommand("slow-phone.bench.ts", name, ["SLOW_PHONE_ROUNDS", "SLOW_PHONE_CORES"]),
      report(name, figures, calibration, documentBytes),
    );
  });
}

function report(
  name: EngineName,
  figures: EngineFigures,
  calibration: Calibration,
  documentBytes: { appBytes: number; paddedBytes: number },
): string {
  const rows: string[][] = [];
  const labels: Record<Visit, string> = {
    cold: "box first drawn, first visit (nothing cached), ms",
    repeat: "box first drawn, repeat visit (the app served by its worker), ms",
  };
  for (const visit of visits) {
    const app = figures.paints.app[visit];
    const reference = figures.paints.static[visit];
    // Each ratio within a round, between visits made one right after the other.
    const ratios = app.map((ms, i) => ms / (reference[i] as number));
    rows.push([
      labels[visit],
      range(app),
      range(reference),
      ratioCell(ratios),
      `≤ ${fixed(paintTarget)}`,
      verdict(median(ratios) <= paintTarget),
    ]);
    if (visit !== "cold") continue;
    const padded = figures.paints.padded.cold;
    rows.push([
      `the same, against the static page padded to the app's document (${documentBytes.paddedBytes} against ${documentBytes.appBytes} bytes gzipped), no target`,
      range(app),
      range(padded),
      ratioCell(app.map((ms, i) => ms / (padded[i] as number))),
      "",
      "",
    ]);
  }
  const held = figures.taps["held back"];
  const lost = held.filter((tap) => tap.lost).length;
  rows.push([
    `early taps lost, the app's script held back ${holdBackMs / 1000} s`,
    `${lost} of ${held.length}`,
    "",
    "",
    "0",
    verdict(lost === 0),
  ]);
  for (const hold of ["held back", "not held back"] as const) {
    const moved = figures.taps[hold].filter((tap) => !tap.lost).map((tap) => tap.tapToMotionMs);
    rows.push([
      `tap → first frame of motion, the app's script ${hold}, ms`,
      moved.length > 0 ? range(moved) : "none moved",
      "",
      "",
      "",
      "",
    ]);
  }
  const { width, height } = viewports[name];
  const header = ["measure", "app", "static page", "app / static, median (range)", "target", ""];
  return [
    "",
    `**${name}: first paint and first tap on a slow phone, ${width} × ${height} at ${scales[name]}×**`,
    "",
    ...table(header, rows),
    "",
    `The whole browser capped at ${fixed(calibration.cores)} of a core (${Number.isNaN(calibration.capSlowdown) ? "as given, not calibrated" : `a fixed loop ${fixed(calibration.capSlowdown, 1)}× slower; DevTools' ${cpuSlowdown}× throttling slows it ${fixed(calibration.devToolsSlowdown, 1)}×`}); ${fixed(network.downloadThroughput * 8e-6, 1)} Mbps down, ${fixed(network.uploadThroughput * 8e-3, 0)} kbps up, ${network.latency} ms round trip; ${rounds} interleaved rounds`,
    `${machineLine()}`,
    "",
  ].join("\n");
}

test.describe("first paint and first tap on a slow phone", () => {
  for (const name of ["chromium", "firefox", "webkit"] as const) slowPhone(name);
});
