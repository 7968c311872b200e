import { type ChildProcess, execFile, type SpawnOptions, spawn } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

/** How long a process may take to end once asked, before it is made to. */
const stopTimeoutMs = 5_000;

/** A child process of this test worker's, leading a process group of its own. */
export interface OwnedProcess {
  readonly child: ChildProcess;
  /** Whether it has not exited yet, by its own code or by a signal. */
  running(): boolean;
  /** Ends its whole group and waits until the child has gone; safe to call twice. */
  stop(): Promise<void>;
}

/**
 * Starts `command` as a child tied to this test worker, in a process group of its own: stopping
 * it ends the group, so that what it started in turn (a driver's browser and the browser's own
 * processes) goes with it, whatever state it is in, and a worker that exits without its teardown
 * takes the group down all the same.
 */
export function startOwned(
  command: string,
  args: readonly string[],
  options: SpawnOptions = {},
): OwnedProcess {
  const child = spawn(command, args, { stdio: "ignore", ...options, detached: true });
  const running = () => child.exitCode === null && child.signalCode === null;
  const exited = new Promise<void>((resolve) => {
    // A command that cannot be started reports it as an error, and then exits.
    child.once("error", () => resolve());
    child.once("exit", () => resolve());
  });
  // The whole group, even once the leader has gone: what it started may outlive it.
  const signal = (name: NodeJS.Signals) => {
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, name);
    } catch {
      // The group has gone already.
    }
  };
  const kill = () => signal("SIGTERM");
  process.once("exit", kill);
  return {
    child,
    running,
    async stop() {
      process.off("exit", kill);
      kill();
      // A process stuck in a call that never returns may not act on the request to end.
      const timer = setTimeout(() => signal("SIGKILL"), stopTimeoutMs);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** How long a process of the harness may take to be ready, and how often to look. */
const readyTimeoutMs = 20_000;
const readyPollMs = 50;

/**
 * Resolves once `ready` says so, looking every few milliseconds; fails at once if `process` (the
 * one being waited for) exits first, or after `timeoutMs`. `ready` may throw to give up early.
 */
export async function waitUntilReady(
  what: string,
  ready: () => boolean | Promise<boolean>,
  { process, timeoutMs = readyTimeoutMs }: { process?: OwnedProcess; timeoutMs?: number } = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (process !== undefined && !process.running()) throw new Error(`${what} exited at once`);
    if (await ready()) return;
    if (Date.now() > deadline) throw new Error(`${what} was not ready in ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, readyPollMs));
  }
}

/** The ids of the processes whose parent is `pid` (this worker's own, by default). */
export async function childProcesses(pid = process.pid): Promise<number[]> {
  // pgrep exits with 1 when it finds none.
  const { stdout } = await run("pgrep", ["-P", String(pid)]).catch(() => ({ stdout: "" }));
  return stdout.split("\n").filter(Boolean).map(Number);
}
