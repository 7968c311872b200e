import { execFile } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { firstHostPort, hostPorts, subPath } from "../places";
import { builtApp } from "../static-host";
import { type HostName, hostNames, hosts } from "./hosts";
import { portsFrom, type RunningHost } from "./running-host";
import type { Where } from "./sites";

const run = promisify(execFile);
const repo = resolve(import.meta.dirname, "../../..");

/** Where the tests find the hosts that this run started: their URLs, as JSON. */
const hostsEnv = "SORVADI_HOSTS";

export type HostUrls = Record<HostName, Record<Where, string>>;

/** The URLs of the hosts that the run's global setup started. */
export function startedHosts(): HostUrls {
  const urls = process.env[hostsEnv];
  if (urls === undefined)
    throw new Error("the hosts were not started: run through playwright.config.ts");
  return JSON.parse(urls) as HostUrls;
}

/**
 * Starts every host once for the whole run, each serving the build at its root and a build for
 * the sub-path in a folder of another site, and stops them all at its end. The build for the
 * sub-path is made here, beside the one the tests' own server made.
 */
export default async function startHosts(): Promise<() => Promise<void>> {
  const prefix = mkdtempSync(join(tmpdir(), "sorvadi-hosts-"));
  // A host that drops to a user of its own (Apache started as root) must still reach its sites.
  chmodSync(prefix, 0o755);
  const subPathBuild = join(prefix, "build", "dist");
  await run(
    process.execPath,
    [
      join(repo, "node_modules/vite/bin/vite.js"),
      "build",
      ...["--base", subPath, "--outDir", subPathBuild, "--emptyOutDir", "--logLevel", "warn"],
    ],
    { cwd: repo },
  );
  const takePort = portsFrom(firstHostPort, hostPorts);
  const started: RunningHost[] = [];
  const stopAll = async () => {
    await Promise.all(started.map((host) => host.stop()));
    rmSync(prefix, { recursive: true, force: true });
  };
  const urls: Partial<HostUrls> = {};
  try {
    // One after the other: each takes its ports in the same order on every run.
    for (const name of hostNames) {
      const hostPrefix = join(prefix, name.replace(/\W+/g, "-"));
      mkdirSync(hostPrefix);
      const host = await hosts[name].start({
        prefix: hostPrefix,
        builds: { root: builtApp, subPath: subPathBuild },
        subPath,
        takePort,
      });
      started.push(host);
      urls[name] = host.urls;
    }
  } catch (error) {
    await stopAll();
    throw error;
  }
  process.env[hostsEnv] = JSON.stringify(urls);
  return stopAll;
}
