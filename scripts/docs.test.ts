/*
 * Holds the README and the contributors' guide to the code and to package.json, so that a figure
 * changed in one place alone fails here. Both documents are read once, as the module loads. The
 * tests of quoted figures pull a phrase out with a regular expression, from text flattened to
 * single spaces so that a re-wrapped paragraph still matches, and compare it with an imported
 * constant or a package.json field.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { updateCheckIntervalMs } from "../src/platform/service-worker";
import { breathingPhases } from "../src/timeline/breathing-pattern";
import { firstLoadBudgetBytes } from "./first-load-size";

const root = resolve(import.meta.dirname, "..");
const read = (file: string) => readFileSync(resolve(root, file), "utf8");
/** The text with its line breaks and runs of spaces as single spaces, as a reader takes it in. */
const flat = (text: string) => text.replace(/\s+/g, " ");
const readme = read("README.md");
const contributing = read("CONTRIBUTING.md");
const packageJson = JSON.parse(read("package.json")) as {
  engines: { node: string };
  scripts: Record<string, string>;
  devDependencies: Record<string, string>;
};

/** What a user reads before the deploying notes: what it is, how to start, phones, browsers. */
const readmeLeadBudgetBytes = 6000;
const millisecondsPerHour = 3600 * 1000;
const bytesPerKib = 1024;

/** "20, 22, 24 and 26" as [20, 22, 24, 26]. */
const versionList = (text: string) => text.split(/, | and /).map(Number);

describe("the README", () => {
  it("keeps what comes before Deploying within its budget", () => {
    const lead = readme.slice(0, readme.indexOf("\n## Deploying"));
    expect(Buffer.byteLength(lead)).toBeLessThanOrEqual(readmeLeadBudgetBytes);
  });

  it("gives each phase's length as the pattern has it", () => {
    // Without the phrase `quoted` is undefined, which Number turns into NaN: that equals no
    // phase's length, so a lost sentence fails as a wrong number does.
    const [, quoted] = /(\d+) seconds each/.exec(flat(readme)) ?? [];
    expect(Object.values(breathingPhases)).toEqual(
      Object.values(breathingPhases).map(() => Number(quoted)),
    );
  });

  it("names the oldest Node the package takes, and the versions the build is run on", () => {
    const [, oldest, tested] =
      /Node\.js ([\d.]+) or later .*?run on Node ([\d, and]+?)\)/.exec(flat(readme)) ?? [];
    expect(`>=${oldest}`).toBe(packageJson.engines.node);
    // The versions start at the script's third word: `x y 22 24` gives [22, 24].
    const otherNodes = (packageJson.scripts["test:node"] ?? "").split(" ").slice(2).map(Number);
    // The list must open with the oldest version's major number, as parseInt stops at the first
    // dot: 20.19 counts as 20.
    expect(versionList(tested ?? "")).toEqual([Number.parseInt(oldest ?? "", 10), ...otherNodes]);
  });

  it("says how often an open app looks for a new version", () => {
    expect(flat(readme)).toContain("hourly while it stays on screen");
    expect(updateCheckIntervalMs).toBe(millisecondsPerHour);
  });

  it("gives the first load's budget as the build holds it", () => {
    const [, budget] = /against a budget of (\d+) KiB/.exec(flat(readme)) ?? [];
    expect(Number(budget) * bytesPerKib).toBe(firstLoadBudgetBytes);
  });
});

describe("the contributors' guide", () => {
  it("has a row in its scripts table for every script in package.json", () => {
    const table = contributing.slice(contributing.indexOf("## Scripts"));
    // A name counts in backticks alone, after `npm`, or after `npm run`; the capture keeps just
    // the script's name.
    const named = new Set([...table.matchAll(/`(?:npm (?:run )?)?([\w:-]+)`/g)].map(([, n]) => n));
    const missing = Object.keys(packageJson.scripts).filter((script) => !named.has(script));
    expect(missing).toEqual([]);
  });

  it("names the other Node versions that test:node runs", () => {
    const otherNodes = (packageJson.scripts["test:node"] ?? "").split(" ").slice(2).map(Number);
    const quoted = [...flat(contributing).matchAll(/on Node (\d+, [\d, and]+\d)/g)];
    // With no match the loop below would check nothing and pass.
    expect(quoted.length).toBeGreaterThan(0);
    for (const [, versions] of quoted) expect(versionList(versions ?? "")).toEqual(otherNodes);
  });

  it("quotes the wrangler that package.json pins", () => {
    const [, quoted] = /wrangler (\d+\.\d+\.\d+)/.exec(flat(contributing)) ?? [];
    expect(quoted).toBe(packageJson.devDependencies.wrangler);
  });
});
