import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { expect, it } from "vitest";

const run = promisify(execFile);
const root = resolve(import.meta.dirname, "..");

/** The first npm that checks dependencies' install scripts against `allowScripts`. */
const firstReviewingNpm = [11, 16] as const;
/** npm reads the whole installed tree to review it: seconds when quiet, more on a busy machine. */
const reviewTimeoutMs = 60_000;

// Every dependency's install script is decided in package.json (allowed or denied, the reason
// beside it), so that `npm install` prints no warning; a new dependency that brings one fails here.
it(
  "leaves no dependency's install script undecided",
  async (context) => {
    const { stdout: version } = await run("npm", ["--version"], { cwd: root });
    const [major = 0, minor = 0] = version.trim().split(".").map(Number);
    const [needMajor, needMinor] = firstReviewingNpm;
    context.skip(
      major < needMajor || (major === needMajor && minor < needMinor),
      `npm ${version.trim()} does not review install scripts (npm ${needMajor}.${needMinor} does)`,
    );
    const { stdout } = await run("npm", ["install-scripts", "ls"], { cwd: root });
    expect(stdout.trim()).toBe("No packages with unreviewed install scripts.");
  },
  reviewTimeoutMs,
);
