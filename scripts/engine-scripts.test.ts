import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";

const run = promisify(execFile);
const root = resolve(import.meta.dirname, "..");

/** A file whose tests run in every engine, so that each engine's script has something to list. */
const oneFile = "keyboard.test.ts";

/** Playwright loads its config and lists the tests without starting a server or a browser. */
const listTimeoutMs = 60_000;

// `--project chromium FILE` takes FILE for a second project name (the option is variadic) and
// fails with "Project(s) not found": a file passed after `--` must stay a file.
describe("one engine's script with a file after --", () => {
  it.each(["chromium", "firefox", "webkit"] as const)(
    "test:%s lists that file's tests alone, in that engine alone",
    async (engine) => {
      const { stdout } = await run("npm", ["run", `test:${engine}`, "--", oneFile, "--list"], {
        cwd: root,
      });
      const listed = stdout.split("\n").filter((line) => line.includes(" › "));
      expect(listed.length, stdout).toBeGreaterThan(0);
      for (const line of listed)
        expect(line).toMatch(new RegExp(`^\\s*\\[${engine}\\] › ${oneFile}`));
    },
    listTimeoutMs,
  );
});
