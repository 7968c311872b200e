import { requireExecutable } from "./browsers";

/**
 * The Chromium to drive: CHROMIUM_PATH if set, otherwise the first `chromium` on PATH; a plain
 * message and exit status 1 when there is none.
 */
export function requireChromium(): string {
  return requireExecutable("chromium");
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
