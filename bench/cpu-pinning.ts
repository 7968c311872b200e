import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import type { EngineProcesses } from "./engine-page-metrics";
import { descendantSamples } from "./process-cpu";

// Two browsers measured side by side share the machine's cores, and without a say in where their
// threads run, each one's compositor and page threads land on the other's cores as the scheduler
// pleases: a round then says as much about who got which cores as about the pages. Each browser
// gets a half of the cores of its own, the same number, and the rounds swap the pages between them.

/** The cores in a list as Linux writes it ("0-3,8,10-11"), in order. */
export function parseCoreList(list: string): number[] {
  const cores = list
    .trim()
    .split(",")
    .filter((part) => part !== "")
    .flatMap((part) => {
      const [first, last = first] = part.split("-").map(Number) as [number, number?];
      if (!Number.isInteger(first) || !Number.isInteger(last) || last < first) {
        throw new Error(`"${part}" is not a range of cores`);
      }
      return Array.from({ length: last - first + 1 }, (_, i) => first + i);
    });
  return [...new Set(cores)].sort((a, b) => a - b);
}

/**
 * The cores this process may run on. Under `taskset -c 9-14` those are 9 to 14, not the first six:
 * the machine's other cores are someone else's, and a browser pinned onto them would be measured
 * against their load.
 */
export function allowedCores(status = readFileSync("/proc/self/status", "utf8")): number[] {
  const list = /^Cpus_allowed_list:\s*(.+)$/m.exec(status)?.[1];
  if (list === undefined) throw new Error("the process status gives no Cpus_allowed_list");
  return parseCoreList(list);
}

/** The cores of `half` (0 or 1) of `halves`, as taskset lists them: "9,10,11", "12,13,14". */
export function coresOf(half: number, halves: number, cores = allowedCores()): string {
  const each = Math.floor(cores.length / halves);
  if (each < 1) throw new Error(`${cores.length} cores cannot be split ${halves} ways`);
  return cores.slice(half * each, half * each + each).join(",");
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
