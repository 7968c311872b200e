import { readFileSync } from "node:fs";
import { startOwned, waitUntilReady } from "../owned-process";

/** How long a host may take to answer its first page: Pages' runtime starts a runtime of its own. */
const startTimeoutMs = 30_000;

export interface HostProcess {
  stop(): Promise<void>;
}

/**
 * Starts a host's server as an owned process and resolves once every one of `urls` answers,
 * whatever its status. When it does not, the error holds what the server said: its standard
 * error and the log it was told to write (`log`).
 */
export async function startHostProcess(
  name: string,
  command: string,
  args: readonly string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv; log: string; urls: readonly string[] },
): Promise<HostProcess> {
  const server = startOwned(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let stderr = "";
  server.child.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const answers = (url: string) => () =>
    fetch(url, { redirect: "manual" }).then(
      async (response) => {
        await response.body?.cancel();
        return true;
      },
      () => false,
    );
  try {
    for (const url of options.urls) {
      await waitUntilReady(`${name} at ${url}`, answers(url), {
        process: server,
        timeoutMs: startTimeoutMs,
      });
    }
  } catch (error) {
    await server.stop();
    let log = "";
    try {
      log = readFileSync(options.log, "utf8");
    } catch {
      // It stopped before it wrote a log.
    }
    throw new Error(`${(error as Error).message}:\n${`${stderr}\n${log}`.trim()}`);
  }
  return { stop: () => server.stop() };
}
