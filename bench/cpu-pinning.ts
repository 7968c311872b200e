import { execFileSync } from "node:child_process";
import { availableParallelism } from "node:os";
import type { EngineProcesses } from "./engine-page-metrics";
import { descendantSamples } from "./process-cpu";

// Two browsers measured side by side share the machine's cores, and without a say in where their
// threads run, each one's compositor and page threads land on the other's cores as the scheduler
// pleases: a round then says as much about who got which cores as about the pages. Each browser
// gets a half of the cores of its own, the same number, and the rounds swap the pages between them.

/** The cores of `half` (0 or 1) of `halves`, as taskset lists them: "0-6", "7-13". */
export function coresOf(half: number, halves: number, cores = availableParallelism()): string {
  const each = Math.floor(cores / halves);
  if (each < 1) throw new Error(`${cores} cores cannot be split ${halves} ways`);
  return `${half * each}-${half * each + each - 1}`;
}

/**
 * Keeps every process and thread that `programs` started on `cores`. The processes that they start
 * later are forked from them and keep the same cores.
 */
export function pinPrograms(programs: EngineProcesses, cores: string): void {
  for (const [key, sample] of descendantSamples(process.pid)) {
    if (!programs.has(sample.top)) continue;
    const pid = key.slice(0, key.indexOf("@"));
    try {
      execFileSync("taskset", ["--all-tasks", "--pid", "--cpu-list", cores, pid], {
        stdio: "ignore",
      });
    } catch {
      // A process that ended since it was listed has no threads left to place.
    }
  }
}
