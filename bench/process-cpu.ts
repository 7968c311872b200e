import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

// CPU time as Linux counts it in /proc/<pid>/stat: user and system time in clock ticks. Ticks are
// 10 ms on most systems, so a 8-second window of a few hundred ms/s is read to within 1 %.
const ticksPerSecond = (() => {
  try {
    return Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" }).trim()) || 100;
  } catch {
    return 100;
  }
})();

interface ProcessTimes {
  parent: number;
  /** When the process started, in ticks since boot: with the pid, it names one process. */
  started: string;
  cpuMs: number;
}

function readProcess(pid: number): ProcessTimes | undefined {
  let stat: string;
  try {
    stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return undefined; // gone since the directory was listed
  }
  // The command name, in parentheses, may hold spaces: the fields are counted after it.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ticks = Number(fields[11]) + Number(fields[12]);
  return {
    parent: Number(fields[1]),
    started: fields[19] ?? "",
    cpuMs: (ticks * 1000) / ticksPerSecond,
  };
}

/**
 * The user + system CPU time so far of every process below `rootPid` (not the root itself), keyed
 * by pid and start time. For a browser launched by this process, that is all of the browser's
 * processes: the browser itself, its renderers, the GPU process and the utility processes.
 */
export function descendantCpuMs(rootPid: number): Map<string, number> {
  const all = new Map<number, ProcessTimes>();
  for (const name of readdirSync("/proc")) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const times = readProcess(pid);
    if (times !== undefined) all.set(pid, times);
  }
  const below = new Set<number>([rootPid]);
  // Parents are listed before most of their children but not always: repeat until nothing joins.
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, times] of all) {
      if (!below.has(pid) && below.has(times.parent)) {
        below.add(pid);
        grew = true;
      }
    }
  }
  below.delete(rootPid);
  const result = new Map<string, number>();
  for (const pid of below) {
    const times = all.get(pid) as ProcessTimes;
    result.set(`${pid}@${times.started}`, times.cpuMs);
  }
  return result;
}

/** The CPU time spent between two readings; a process that started in between counts whole. */
export function cpuMsBetween(before: Map<string, number>, after: Map<string, number>): number {
  let total = 0;
  for (const [key, ms] of after) total += ms - (before.get(key) ?? 0);
  return total;
}
