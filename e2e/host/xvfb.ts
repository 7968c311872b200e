import { existsSync } from "node:fs";
import type { Readable } from "node:stream";
import { requireExecutable } from "../../scripts/browsers";
import { type OwnedProcess, startOwned, waitUntilReady } from "./owned-process";

const screen = "1920x1200x24";
const readyTimeoutMs = 20_000;
/** The descriptor Xvfb is told to write its display number to, once it takes connections. */
const readyFd = 3;

/** An X server of its own: WebKitGTK has no headless mode (nor Firefox's accessibility). */
export async function startXvfb(display: number): Promise<OwnedProcess> {
  const socket = `/tmp/.X11-unix/X${display}`;
  // A worker that just ended may still be stopping its server on the same display.
  try {
    await waitUntilReady(`display :${display} to be free`, () => !existsSync(socket));
  } catch {
    throw new Error(`X display :${display} is in use: set E2E_DISPLAY to a free one`);
  }
  // Its socket being there does not show that it serves clients: a browser once started on a
  // display whose socket had appeared could not open it. Asked to, it says itself when it is ready.
  const xvfb = startOwned(
    requireExecutable("xvfb"),
    [`:${display}`, "-screen", "0", screen, "-nolisten", "tcp", "-displayfd", String(readyFd)],
    { stdio: ["ignore", "ignore", "ignore", "pipe"] },
  );
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`Xvfb :${display} was not ready in ${readyTimeoutMs} ms`)),
        readyTimeoutMs,
      );
      let said = "";
      (xvfb.child.stdio[readyFd] as Readable).on("data", (chunk: Buffer) => {
        said += chunk.toString();
        if (!said.includes("\n")) return;
        clearTimeout(timer);
        resolve();
      });
      xvfb.child.once("exit", () => {
        clearTimeout(timer);
        reject(new Error(`Xvfb :${display} exited at once`));
      });
    });
  } catch (error) {
    await xvfb.stop();
    throw error;
  }
  return xvfb;
}
