import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { requireExecutable } from "../../scripts/browsers";
import { isRunning, owned } from "./owned-process";

const startTimeoutMs = 20_000;
const pollMs = 50;

/** A session bus and an accessibility bus (AT-SPI) of their own, as a desktop session has them. */
export interface AccessibilityBus {
  /** What a browser, or a listener, needs in its environment to be read from this bus or read it. */
  readonly env: Readonly<Record<string, string>>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The address the daemon prints on its first line of output, once it listens. */
function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    if (child.stdout === null) throw new Error(`${what} has no output to read`);
    const lines = createInterface({ input: child.stdout });
    const timer = setTimeout(() => reject(new Error(`${what} did not start`)), startTimeoutMs);
    lines.once("line", (line) => {
      clearTimeout(timer);
      lines.close();
      resolve(line.trim());
    });
    child.once("exit", () => reject(new Error(`${what} exited before it started`)));
  });
}

/**
 * Starts a D-Bus session bus and, on it, the AT-SPI bus launcher with its bus already up, for the
 * X display that the browser will draw on. The launcher names its bus's socket after the display
 * in the user's runtime folder: a folder of its own here keeps two workers, or two checkouts, on
 * the same display number off each other's bus.
 */
export async function startAccessibilityBus(display: number): Promise<AccessibilityBus> {
  const runtimeDir = mkdtempSync(join(tmpdir(), "sorvadi-a11y-"));
  const stops: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const stop of stops.reverse()) await stop();
    rmSync(runtimeDir, { recursive: true, force: true });
  };
  try {
    const daemon = spawn(
      requireExecutable("dbus-daemon"),
      ["--session", "--nofork", "--print-address"],
      { stdio: ["ignore", "pipe", "ignore"] },
    );
    stops.push(owned(daemon));
    const address = await firstLine(daemon, "dbus-daemon");
    const env = {
      DBUS_SESSION_BUS_ADDRESS: address,
      // GTK and Firefox load their accessibility bridge only when a session asks for it.
      GNOME_ACCESSIBILITY: "1",
    };
    const launcher = spawn(requireExecutable("at-spi-bus-launcher"), ["--launch-immediately"], {
      env: { ...process.env, ...env, DISPLAY: `:${display}`, XDG_RUNTIME_DIR: runtimeDir },
      stdio: "ignore",
    });
    stops.push(owned(launcher));
    // The launcher owns its name on the session bus before it starts the bus: once the socket is
    // there, a browser that asks for the accessibility bus finds it.
    const socketDir = join(runtimeDir, "at-spi");
    const deadline = Date.now() + startTimeoutMs;
    const listening = () => {
      try {
        return readdirSync(socketDir).length > 0;
      } catch {
        return false;
      }
    };
    while (!listening()) {
      if (!isRunning(launcher)) throw new Error("at-spi-bus-launcher exited at once");
      if (Date.now() > deadline) throw new Error("the accessibility bus did not start");
      await sleep(pollMs);
    }
    return { env, close };
  } catch (error) {
    await close();
    throw error;
  }
}
