import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";

/** How long a host may take to answer its first page, and how often to look. */
const startTimeoutMs = 30_000;
const pollMs = 100;

export interface HostProcess {
  /** Ends the host's whole process group and waits until its leader has gone; safe to call twice. */
  stop(): Promise<void>;
}

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

/**
 * Starts a host's server in a process group of its own (Pages' runtime has a child of its own),
 * and resolves once every one of `urls` answers, whatever its status. The group is ended with the
 * test runner too, since a runner that is killed runs no teardown. `log` is where the server
 * writes what went wrong, shown when it stops before it serves.
 */
export async function startHostProcess(
  name: string,
  command: string,
  args: readonly string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv; log: string; urls: readonly string[] },
): Promise<HostProcess> {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ["ignore", "ignore", "pipe"],
    detached: true,
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const killGroup = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGTERM");
    } catch {
      // Gone already.
    }
  };
  process.once("exit", killGroup);
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    process.off("exit", killGroup);
    if (running(child)) {
      killGroup();
      await exited;
    }
  };
  const why = () => {
    let log = "";
    try {
      log = readFileSync(options.log, "utf8");
    } catch {
      // It stopped before it wrote a log.
    }
    return `${stderr}\n${log}`.trim();
  };
  const deadline = Date.now() + startTimeoutMs;
  for (const url of options.urls) {
    for (;;) {
      if (!running(child)) {
        await stop();
        throw new Error(`${name} did not start:\n${why()}`);
      }
      try {
        await fetch(url, { redirect: "manual" });
        break;
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) {
        await stop();
        throw new Error(`${name} gave no answer at ${url} in ${startTimeoutMs} ms:\n${why()}`);
      }
      await new Promise((resolve) => setTimeout(resolve, pollMs));
    }
  }
  return { stop };
}
