import { existsSync } from "node:fs";
import { requireExecutable } from "../../scripts/browsers";
import { type OwnedProcess, startOwned, waitUntilReady } from "./owned-process";

const screen = "1920x1200x24";

/** An X server of its own: WebKitGTK has no headless mode (nor Firefox's accessibility). */
export async function startXvfb(display: number): Promise<OwnedProcess> {
  const socket = `/tmp/.X11-unix/X${display}`;
  // A worker that just ended may still be stopping its server on the same display.
  try {
    await waitUntilReady(`display :${display} to be free`, () => !existsSync(socket));
  } catch {
    throw new Error(`X display :${display} is in use: set E2E_DISPLAY to a free one`);
  }
  const xvfb = startOwned(requireExecutable("xvfb"), [
    `:${display}`,
    "-screen",
    "0",
    screen,
    "-nolisten",
    "tcp",
  ]);
  try {
    await waitUntilReady(`Xvfb :${display}`, () => existsSync(socket), { process: xvfb });
  } catch (error) {
    await xvfb.stop();
    throw error;
  }
  return xvfb;
}
