import { existsSync, mkdirSync, readFileSync, rmdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { benchPorts } from "./bench-ports";
import { descendantSamples } from "./process-cpu";

/**
 * A slow phone's CPU for a whole browser, without DevTools: every process of the browser in one
 * Linux control group whose CPU time is capped (the CFS quota), so that the browser, its page, its
 * network and GPU processes all share the budget as a phone's few slow cores are shared. DevTools'
 * throttling slows only the page's main thread, and exists in Chromium alone.
 *
 * Creating a group takes root, or a cgroup delegated to the user; where neither is there,
 * `cpuLimitUnavailable` says how to grant it.
 */
const v1Root = "/sys/fs/cgroup/cpu";
const v2Root = "/sys/fs/cgroup";
// A short period, so that the cap slows work evenly rather than in bursts of full speed and stops.
const periodUs = 10_000;

/** The group's name: one per checkout, as its ports are. */
const groupName = `sorvadi-bench-${benchPorts.webKitDriver}`;

function groupPath(): { path: string; v2: boolean } {
  if (existsSync(join(v2Root, "cgroup.controllers")))
    return { path: join(v2Root, groupName), v2: true };
  return { path: join(v1Root, groupName), v2: false };
}

/** Why a CPU limit cannot be set here, with how to allow it; undefined where it can. */
export function cpuLimitUnavailable(): string | undefined {
  const { path } = groupPath();
  try {
    mkdirSync(path, { recursive: true });
    rmdirSync(path);
    return undefined;
  } catch (error) {
    return (
      `cannot create the control group ${path} (${(error as Error).message}): run the benchmark as ` +
      `root, or delegate a cgroup to this user (systemd-run --user --scope -p Delegate=yes npm run bench)`
    );
  }
}

/** A capped group that processes are moved into; `release` moves nothing back, it ends the group. */
export interface CpuLimit {
  /** The share of one core the whole group may use, 0 … number of cores. */
  readonly cores: number;
  /** Moves every process below this one whose program is in `programs` into the group. */
  confine(programs: ReadonlySet<string>): void;
  release(): void;
}

/** Creates the group with its cap: `cores` of one core's time per period, however many it runs on. */
export function limitCpu(cores: number): CpuLimit {
  const { path, v2 } = groupPath();
  mkdirSync(path, { recursive: true });
  const quotaUs = Math.round(cores * periodUs);
  if (v2) writeFileSync(join(path, "cpu.max"), `${quotaUs} ${periodUs}`);
  else {
    writeFileSync(join(path, "cpu.cfs_period_us"), String(periodUs));
    writeFileSync(join(path, "cpu.cfs_quota_us"), String(quotaUs));
  }
  const procs = join(path, "cgroup.procs");
  return {
    cores,
    confine(programs) {
      // A process started later by one already in the group is born in it.
      for (const [key, sample] of descendantSamples(process.pid)) {
        if (!programs.has(sample.top)) continue;
        try {
          writeFileSync(procs, key.slice(0, key.indexOf("@")));
        } catch {
          // gone since it was listed
        }
      }
    },
    release() {
      // The group can go only once empty: its processes go back to the root group first.
      const rootProcs = join(v2 ? v2Root : v1Root, "cgroup.procs");
      for (const pid of readFileSync(procs, "utf8").split("\n").filter(Boolean)) {
        try {
          writeFileSync(rootProcs, pid);
        } catch {
          // gone
        }
      }
      rmdirSync(path);
    },
  };
}
