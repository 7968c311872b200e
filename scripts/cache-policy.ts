/**
 * How long a browser may keep each of the app's files without asking again. A file whose name
 * carries a hash of its content (what Vite writes into its assets folder) never changes under
 * that name, so it is kept for a year and never revalidated, not even on a reload. Everything
 * else keeps its name from one deploy to the next (the page, the worker, the manifest, the
 * icons), so a browser asks before each use: a deploy then reaches the next request, and the
 * worker's own update check (which reads the page and the manifest through the HTTP cache)
 * never installs a copy of the old ones.
 */

/** A year, the longest that caches are asked to keep anything (RFC 9111 advises no more). */
const yearSeconds = 365 * 24 * 60 * 60;

export const cacheControl = {
  hashed: `public, max-age=${yearSeconds}, immutable`,
  revalidated: "no-cache",
} as const;

export type CacheKind = keyof typeof cacheControl;

/** The folder, inside the app's, where Vite writes its files with a hash in their names. */
export const hashedAssetsDir = "assets";

/**
 * A name as Vite writes into that folder: `name-HASH.ext`, the hash 8 characters of base64url
 * or more. The build refuses a file there without one, which the rule for a year would keep.
 */
const hashedName = /-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/** Which kind `file` (a path inside the build, `/` between folders) is of. */
export function cacheKindOf(file: string, assetsDir = hashedAssetsDir): CacheKind {
  const [folder, name, ...deeper] = file.split("/");
  return folder === assetsDir && name !== undefined && deeper.length === 0
    ? "hashed"
    : "revalidated";
}

/**
 * Throws unless every file of `files` in the assets folder sits right in it (the hosts' rules
 * name no folder inside) and carries a hash in its name.
 */
export function assertHashedAssets(files: readonly string[], assetsDir = hashedAssetsDir): void {
  for (const file of files) {
    if (!file.startsWith(`${assetsDir}/`)) continue;
    if (cacheKindOf(file, assetsDir) !== "hashed") {
      throw new Error(
        `${file} is in a folder of ${assetsDir}/, which the hosts' rules do not name`,
      );
    }
    if (!hashedName.test(file)) {
      throw new Error(`${file} has no hash in its name, yet its folder is kept for a year`);
    }
  }
}
