import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const names = ["chromium", "chromium-browser"];

/** What to tell someone whose machine has no Chromium. */
export const noChromiumMessage = [
  "No Chromium found: the browser tests and the benchmark drive Debian's Chromium.",
  "Install it with `sudo apt-get install chromium` (so that `chromium` is on PATH),",
  "or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.",
].join("\n");

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to drive: CHROMIUM_PATH if set, otherwise the first `chromium` on PATH. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return executable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The Chromium path, or a plain message and exit status 1 when there is none. */
export function requireChromium(): string {
  const chromium = findChromium();
  if (chromium === undefined) {
    console.error(noChromiumMessage);
    process.exit(1);
  }
  return chromium;
}

/**
 * Flags for a quiet headless run: without the background-networking ones Chromium keeps trying
 * to reach its own services, which a closed network refuses.
 */
export const chromiumArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
];
