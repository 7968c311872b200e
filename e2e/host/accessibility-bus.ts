import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { requireExecutable } from "../../scripts/browsers";
import { type OwnedProcess, startOwned, waitUntilReady } from "./owned-process";

const startTimeoutMs = 20_000;

/** A session bus and an accessibility bus (AT-SPI) of their own, as a desktop session has them. */
export interface AccessibilityBus {
  /** What a browser, or a listener, needs in its environment to be read from this bus or read it. */
  readonly env: Readonly<Record<string, string>>;
  close(): Promise<void>;
}

/** The address the daemon prints on its first line of output, once it listens. */
function firstLine({ child }: OwnedProcess, what: string): Promise<string> {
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
    const daemon = startOwned(
      requireExecutable("dbus-daemon"),
      ["--session", "--nofork", "--print-address"],
      { stdio: ["ignore", "pipe", "ignore"] },
    );
    stops.push(daemon.stop);
    const address = await firstLine(daemon, "dbus-daemon");
    const env = {
      DBUS_SESSION_BUS_ADDRESS: address,
      // GTK and Firefox load their accessibility bridge only when a session asks for it.
      GNOME_ACCESSIBILITY: "1",
    };
    const launcher = startOwned(
      requireExecutable("at-spi-bus-launcher"),
      ["--launch-immediately"],
      {
        env: { ...process.env, ...env, DISPLAY: `:${display}`, XDG_RUNTIME_DIR: runtimeDir },
      },
    );
    stops.push(launcher.stop);
    // The launcher owns its name on the session bus before it starts the bus: once the socket is
    // there, a browser that asks for the accessibility bus finds it.
    const socketDir = join(runtimeDir, "at-spi");
    const listening = () => {
      try {
        return readdirSync(socketDir).length > 0;
      } catch {
        return false;
      }
    };
    await waitUntilReady("the accessibility bus", listening, { process: launcher });
    return { env, close };
  } catch (error) {
    await close();
    throw error;
  }
}
