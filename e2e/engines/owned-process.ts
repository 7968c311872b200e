import type { ChildProcess } from "node:child_process";

/**
 * Ties `child` to this test worker: the returned stop ends it and waits until it has gone, and a
 * worker that is killed (which runs no teardown) takes it down all the same.
 */
export function owned(child: ChildProcess): () => Promise<void> {
  const exited = new Promise<void>((resolve) => {
    if (!isRunning(child)) resolve();
    else child.once("exit", () => resolve());
  });
  const onExit = () => child.kill();
  process.once("exit", onExit);
  return async () => {
    process.off("exit", onExit);
    child.kill();
    await exited;
  };
}

/** Whether `child` has not exited yet, by its own code or by a signal. */
export const isRunning = (child: ChildProcess): boolean =>
  child.exitCode === null && child.signalCode === null;
