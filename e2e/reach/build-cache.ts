import { execFile } from "node:child_process";
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { promisify } from "node:util";
import { createBrotliDecompress } from "node:zlib";
import { packageVersion, type ReachBuild } from "./builds";

const run = promisify(execFile);

/** The npm package whose versions hold the builds. */
const packageName = "@sparticuz/chromium";

/**
 * Where the builds are kept between runs, outside the repository: `SORVADI_REACH_CACHE` if set,
 * otherwise `sorvadi/chromium` in the user's cache folder (`XDG_CACHE_HOME`, or `~/.cache`).
 */
export function cacheFolder(): string {
  const set = process.env.SORVADI_REACH_CACHE;
  if (set) return set;
  const userCache = process.env.XDG_CACHE_HOME || join(homedir(), ".cache");
  return join(userCache, "sorvadi", "chromium");
}

/** A build unpacked in the cache: the executable, and the folder of the libraries it brings. */
export interface CachedBuild {
  readonly executable: string;
  readonly libraries: string;
}

/** The name of the binary in the cache, beside the graphics libraries it loads from its own folder. */
const executableName = "chromium";
const librariesName = "lib";

/**
 * The archives of system libraries that the package brings, for the Amazon Linux it was built
 * for, the newest first: a version holds one or two of them, and the newest is taken.
 */
const libraryArchives = ["al2023", "al2", "aws"] as const;
/** Software GL (SwiftShader), which Chromium loads from the folder it runs from. */
const graphicsArchive = "swiftshader";

/** What marks a build's folder as being unpacked, before the process's id. */
const partialMark = ".partial-";

/** Whether a process with this id runs (or runs as another user's). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function where(build: ReachBuild): CachedBuild {
  const folder = join(cacheFolder(), String(build.chromium));
  return { executable: join(folder, executableName), libraries: join(folder, librariesName) };
}

/** Decompresses the brotli file at `from` to the file `to`. */
async function unbrotli(from: string, to: string): Promise<void> {
  await pipeline(
    createReadStream(from),
    createBrotliDecompress(),
    createWriteStream(to, { mode: 0o755 }),
  );
}

/** Unpacks the brotli-compressed tar archive at `from` into the folder `to`. */
async function untarBrotli(from: string, to: string): Promise<void> {
  const tar = `${to}.tar`;
  await unbrotli(from, tar);
  mkdirSync(to, { recursive: true });
  await run("tar", ["-xf", tar, "-C", to]);
  rmSync(tar);
}

/**
 * Fetches a build into the cache with npm's own client (`npm pack`, which asks the registry npm
 * is set to), unpacks its binary, its graphics libraries beside it and its system libraries, and
 * drops the package, which npm is told to keep in a cache of the build's own that goes with it
 * (the unpacked build is what is kept). Unpacked under a name of its own and then renamed into
 * place, so that a run that stops half way leaves nothing that looks whole. Resolves with the
 * package's size in bytes, or 0 where the build was in the cache already.
 */
export async function fetchBuild(build: ReachBuild): Promise<number> {
  const final = where(build);
  if (existsSync(final.executable)) return 0;
  const cache = cacheFolder();
  mkdirSync(cache, { recursive: true });
  const folder = join(cache, String(build.chromium));
  const partial = `${folder}${partialMark}${process.pid}`;
  // What a run that stopped half way left, its process gone, is of no use to anyone.
  for (const name of readdirSync(cache)) {
    const [version, pid] = name.split(partialMark);
    if (version === String(build.chromium) && pid !== undefined && !running(Number(pid))) {
      rmSync(join(cache, name), { recursive: true, force: true });
    }
  }
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial);
  try {
    const spec = `${packageName}@${packageVersion(build)}`;
    const { stdout } = await run("npm", ["pack", spec, "--pack-destination", partial, "--silent"], {
      cwd: partial,
      env: { ...process.env, npm_config_cache: join(partial, "npm-cache") },
    });
    const tarball = join(partial, stdout.trim().split("\n").pop() ?? "");
    const bytes = statSync(tarball).size;
    const unpacked = join(partial, "package");
    await run("tar", ["-xzf", tarball, "-C", partial]);
    const bin = join(unpacked, "bin");
    const archives = new Set(readdirSync(bin));
    await unbrotli(join(bin, "chromium.br"), join(partial, executableName));
    await untarBrotli(join(bin, `${graphicsArchive}.tar.br`), partial);
    const system = libraryArchives.find((name) => archives.has(`${name}.tar.br`));
    if (system === undefined) throw new Error(`${spec} brings no system libraries`);
    const systemFolder = join(partial, "system");
    await untarBrotli(join(bin, `${system}.tar.br`), systemFolder);
    renameSync(join(systemFolder, "lib"), join(partial, librariesName));
    for (const done of [tarball, unpacked, systemFolder, join(partial, "npm-cache")])
      rmSync(done, { recursive: true, force: true });
    try {
      renameSync(partial, folder);
    } catch (error) {
      // Another run put it in place meanwhile: its copy serves.
      if (!existsSync(final.executable)) throw error;
    }
    return bytes;
  } finally {
    rmSync(partial, { recursive: true, force: true });
  }
}

/** A build already in the cache (the run's setup fetched it). */
export function cachedBuild(build: ReachBuild): CachedBuild {
  const cached = where(build);
  if (!existsSync(cached.executable)) {
    throw new Error(
      `Chromium ${build.chromium} is not in ${cacheFolder()}: run through e2e/reach/playwright.config.ts`,
    );
  }
  return cached;
}

/** The bytes on disk under `path`, counted in whole blocks as `du` counts them. */
export function sizeOnDisk(path: string): number {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.blocks * 512;
  return readdirSync(path).reduce(
    (sum, name) => sum + sizeOnDisk(join(path, name)),
    stats.blocks * 512,
  );
}
