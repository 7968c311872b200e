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
      { stdio: "ignore" },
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
    if (browser !== undefined && browser.exitCode === null && browser.signalCode === null) {
      const exited = new Promise((done) => browser?.once("exit", done));
      browser.kill();
      await exited;
    }
    rmSync(profile, { recursive: true, force: true });
  }
}
