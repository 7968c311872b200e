import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumArgs } from "../scripts/find-chromium";

/** The page's heap growth after a number of taps, with no DevTools client attached. */
export interface UnattachedHeapFigures {
  samples: { taps: number; growthKiB: number }[];
}

interface TapsReport {
  error?: string;
  baseBytes: number;
  samples: { taps: number; growthBytes: number }[];
  boxWidth: string;
}

const reportTimeoutMs = 120_000;

/**
 * Starts Chromium on `url` (the taps page) with no DevTools protocol client at all, not even
 * Playwright's: a client that has enabled the runtime keeps a copy of every unhandled rejection for
 * its console, which is memory the page itself never holds. The page taps the app by itself and
 * posts its figures back; `nextReport` waits for them.
 */
export async function heapWithoutDevTools(
  chromium: string,
  url: string,
  nextReport: () => Promise<unknown>,
): Promise<UnattachedHeapFigures> {
  const profile = mkdtempSync(join(tmpdir(), "sorvadi-bench-"));
  let browser: ChildProcess | undefined;
  try {
    const report = nextReport();
    browser = spawn(
      chromium,
      [
        ...chromiumArgs,
        "--headless=new",
        // As Playwright launches it: the sandbox cannot start as root, as CI runs.
        "--no-sandbox",
        `--user-data-dir=${profile}`,
        "--no-default-browser-check",
        "--window-size=412,800",
        "--enable-precise-memory-info",
        "--js-flags=--expose-gc",
        url,
      ],
      // A process group of its own, so that the browser and every process it starts end together.
      { stdio: "ignore", detached: true },
    );
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no report from ${url}`)), reportTimeoutMs);
    });
    const figures = (await Promise.race([report, timeout]).finally(() =>
      clearTimeout(timer),
    )) as TapsReport;
    if (figures.error) throw new Error(`${url}: ${figures.error}`);
    if (figures.boxWidth === "") throw new Error(`${url}: the app's box was not found`);
    return {
      samples: figures.samples.map(({ taps, growthBytes }) => ({
        taps,
        growthKiB: growthBytes / 1024,
      })),
    };
  } finally {
    if (browser?.pid !== undefined) await endGroup(browser.pid);
    try {
      rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    } catch (error) {
      console.warn(`could not remove the browser profile ${profile}: ${error}`);
    }
  }
}

/** Ends the process group that `leader` leads, and waits (up to 5 s) until all of it is gone. */
async function endGroup(leader: number): Promise<void> {
  const alive = () => {
    try {
      process.kill(-leader, 0);
      return true;
    } catch {
      return false;
    }
  };
  if (alive()) process.kill(-leader, "SIGTERM");
  for (let waited = 0; alive() && waited < 5000; waited += 100) {
    await new Promise((done) => setTimeout(done, 100));
  }
  if (alive()) process.kill(-leader, "SIGKILL");
}
