import { execFile } from "node:child_process";
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { preview } from "vite";
import { cacheFolder, fetchBuild, sizeOnDisk } from "./build-cache";
import { reachBuilds } from "./builds";
import { servedAppEnv } from "./served-app";

const run = promisify(execFile);
const repo = resolve(import.meta.dirname, "../..");

/** The figures of the last fetch of every build into an empty cache, which the README links. */
const firstFetchFile = resolve(import.meta.dirname, "first-fetch.md");

const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(0);

/**
 * Fetches every build the cache lacks, all at once, builds the app and serves it on a port the
 * system picks, as `npm start` serves it (its headers included), for the whole run. A run that
 * fetched every build, the first on this machine, writes what that took to `first-fetch.md`.
 */
export default async function setUp(): Promise<() => Promise<void>> {
  const started = performance.now();
  const fetched = await Promise.all(reachBuilds.map(fetchBuild));
  const fetchSeconds = (performance.now() - started) / 1000;
  if (fetched.every((bytes) => bytes > 0)) {
    const downloaded = fetched.reduce((sum, bytes) => sum + bytes, 0);
    const bytes = sizeOnDisk(cacheFolder());
    writeFileSync(
      firstFetchFile,
      [
        "# The reach tests' first fetch",
        "",
        "Written by `npm run test:reach` when it fetched every build into an empty cache.",
        "",
        `- builds: Chromium ${reachBuilds.map((build) => build.chromium).join(", ")}`,
        `- fetched (${mib(downloaded)} MiB of packages) and unpacked in ${fetchSeconds.toFixed(0)} s, all at once`,
        `- the cache then held ${mib(bytes)} MiB on disk`,
        "",
      ].join("\n"),
    );
  }
  await run(
    process.execPath,
    [resolve(repo, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"],
    {
      cwd: repo,
    },
  );
  const server = await preview({ root: repo, preview: { port: 0 }, logLevel: "warn" });
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error("the preview server gave no address");
  process.env[servedAppEnv] = url;
  return () => server.close();
}
