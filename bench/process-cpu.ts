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

interface Stat extends ProcessTimes {
  /** The command name as the kernel keeps it: the first 15 bytes of the process's or thread's name. */
  name: string;
}

function readStat(path: string): Stat | undefined {
  let stat: string;
  try {
    stat = readFileSync(path, "utf8");
  } catch {
    return undefined; // gone since the directory was listed
  }
  // The command name, in parentheses, may hold spaces: the fields are counted after it.
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ticks = Number(fields[11]) + Number(fields[12]);
  return {
    name: stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")")),
    parent: Number(fields[1]),
    started: fields[19] ?? "",
    cpuMs: (ticks * 1000) / ticksPerSecond,
  };
}

const readProcess = (pid: number): Stat | undefined => readStat(`/proc/${pid}/stat`);

/** One process's CPU time so far, with the share of its threads that emulate a GPU. */
export interface ProcessSample {
  /** The process's command name, with its `--type=` where it has one. */
  name: string;
  /**
   * The key of its ancestor right below the root (itself if it is one): the program the root
   * started, which tells apart two browsers started side by side.
   */
  top: string;
  cpuMs: number;
  /**
   * The CPU time of its `llvmpipe` threads: Mesa's software OpenGL, which WebKitGTK draws and
   * composites with on a machine without a GPU. A phone does that work on its GPU.
   */
  softwareGpuMs: number;
}

/** Mesa's software rasteriser names each of its worker threads so. */
const softwareGpuThread = "llvmpipe";

/**
 * Chromium names every process `chromium`: its `--type=` argument tells a renderer from the GPU
 * process. Chromium rewrites its command line as its title, the arguments joined by spaces.
 */
function kindOf(pid: number, name: string): string {
  try {
    const type = /[\0 ]--type=([^\0 ]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, "utf8"));
    return type === null ? name : `${name} ${type[1]}`;
  } catch {
    return name;
  }
}

function softwareGpuMs(pid: number): number {
  let threads: string[];
  try {
    threads = readdirSync(`/proc/${pid}/task`);
  } catch {
    return 0;
  }
  let total = 0;
  for (const tid of threads) {
    const thread = readStat(`/proc/${pid}/task/${tid}/stat`);
    if (thread?.name.startsWith(softwareGpuThread)) total += thread.cpuMs;
  }
  return total;
}

/**
 * The user + system CPU time so far of every process below `rootPid` (not the root itself), keyed
 * by pid and start time, with each process's name and software-GPU share. For a browser launched
 * by this process, that is all of the browser's processes: the browser itself, its renderers, the
 * GPU process and the utility processes.
 */
export function descendantSamples(rootPid: number): Map<string, ProcessSample> {
  const all = new Map<number, Stat>();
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
  const keyOf = (pid: number) => `${pid}@${(all.get(pid) as Stat).started}`;
  const topOf = (pid: number): number => {
    let at = pid;
    for (let parent = (all.get(at) as Stat).parent; parent !== rootPid; ) {
      at = parent;
      parent = (all.get(at) as Stat).parent;
    }
    return at;
  };
  const result = new Map<string, ProcessSample>();
  for (const pid of below) {
    const { name, cpuMs } = all.get(pid) as Stat;
    result.set(keyOf(pid), {
      name: kindOf(pid, name),
      top: keyOf(topOf(pid)),
      cpuMs,
      softwareGpuMs: softwareGpuMs(pid),
    });
  }
  return result;
}

/** What a set of processes spent between two readings, per second of `elapsedMs`. */
export interface CpuPerSecond {
  cpuMsPerSecond: number;
  /** The part of it spent in a software GPU (WebKitGTK's `llvmpipe` threads). */
  softwareGpuMsPerSecond: number;
  /** Each kind of process by its name. */
  processes: Record<string, number>;
}

/** The CPU time between two readings, per second; a process that started in between counts whole. */
export function cpuPerSecond(
  before: ReadonlyMap<string, ProcessSample>,
  after: ReadonlyMap<string, ProcessSample>,
  elapsedMs: number,
): CpuPerSecond {
  const processes: Record<string, number> = {};
  let cpuMs = 0;
  let softwareGpuMs = 0;
  for (const [key, now] of after) {
    const then = before.get(key);
    const spent = now.cpuMs - (then?.cpuMs ?? 0);
    cpuMs += spent;
    softwareGpuMs += now.softwareGpuMs - (then?.softwareGpuMs ?? 0);
    processes[now.name] = (processes[now.name] ?? 0) + (spent * 1000) / elapsedMs;
  }
  return {
    cpuMsPerSecond: (cpuMs * 1000) / elapsedMs,
    softwareGpuMsPerSecond: (softwareGpuMs * 1000) / elapsedMs,
    processes,
  };
}
