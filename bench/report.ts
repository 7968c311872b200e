import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { dirname, resolve } from "node:path";
import { allowedCores } from "./cpu-pinning";
import { median } from "./evaluation";

// How every benchmark writes its tables: one set of helpers, so that a figure reads the same in
// each of them.

/** A number with a fixed count of decimals. */
export const fixed = (value: number, digits = 2): string => value.toFixed(digits);

/** A verdict's cell: a tick, a cross, or nothing where a row has no target (or gives none). */
export const verdict = (ok: boolean | undefined): string =>
  ok === undefined ? "" : ok ? "✅" : "❌";

/** The median of `values`, then their range, as a table shows them. */
export function range(values: readonly number[], digits = 0): string {
  return `${fixed(median([...values]), digits)} (${fixed(Math.min(...values), digits)}–${fixed(Math.max(...values), digits)})`;
}

/** A median of ratios taken within rounds, with their spread, so that a verdict inside it reads as one. */
export function ratioCell(ratios: readonly number[]): string {
  return `${fixed(median([...ratios]), 3)} (${fixed(Math.min(...ratios))}–${fixed(Math.max(...ratios))})`;
}

/** A Markdown table: its header, the rule under it, then its rows. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string[] {
  const line = (cells: readonly string[]) => `| ${cells.join(" | ")} |`;
  return [line(header), line(header.map(() => "---")), ...rows.map(line)];
}

/**
 * The machine a figure was taken on, and how busy it was: the load average over the last 1, 5 and
 * 15 minutes, read when the line is written. A ratio taken side by side holds under load better
 * than a time, but neither holds whatever the load, so every table carries it.
 */
export function machineLine(): string {
  const cpu = cpus()[0]?.model ?? "unknown CPU";
  const load = loadavg()
    .map((average) => fixed(average, 1))
    .join(", ");
  // Under a taskset mask the bench has only some of the cores, and the load is the whole machine's.
  const allowed = allowedCores();
  const mask =
    allowed.length < cpus().length ? `, the bench kept to cores ${allowed.join(",")}` : "";
  return `${cpu}, ${cpus().length} cores${mask}, load average ${load}; Node ${process.version}`;
}

/**
 * Where each bench writes its last tables, so that the figures a reader sees are the ones the bench
 * printed, never typed again. Commit it after a run worth keeping.
 */
export const latestResults = resolve(import.meta.dirname, "results/latest.md");

/** The order in which the benches' parts read in the results file; any other part comes after. */
export const resultParts = [
  "engines chromium",
  "engines firefox",
  "engines webkit",
  "rest chromium",
  "rest firefox",
  "rest webkit",
  "slow-phone chromium",
  "slow-phone firefox",
  "slow-phone webkit",
  "first-paint",
  "early-tap",
  "firefox-profile",
  "run",
] as const;

const resultsHeading =
  "# The bench's last figures\n\nWritten by the bench itself (`bench/report.ts`), a part per bench and engine, each replaced\nwhen that bench runs again; see `bench/README.md` for what each row measures.\n";
const partOpening = (name: string) => `<!-- part: ${name} -->`;
const partClosing = (name: string) => `<!-- end of part: ${name} -->`;

/** The parts of a results file, by name, each as it was written between its markers. */
export function resultsParts(document: string): Map<string, string> {
  const parts = new Map<string, string>();
  const opening = /^<!-- part: (.+) -->$/gm;
  for (let found = opening.exec(document); found !== null; found = opening.exec(document)) {
    const name = found[1] as string;
    const start = found.index + found[0].length;
    const end = document.indexOf(partClosing(name), start);
    if (end < 0) throw new Error(`the results' part "${name}" has no end`);
    parts.set(name, document.slice(start, end).trim());
  }
  return parts;
}

/** The results file with the part `name` put in (in place of the one before, if any). */
export function withPart(document: string, name: string, body: string): string {
  const parts = resultsParts(document);
  parts.set(name, body.trim());
  const known: readonly string[] = resultParts;
  const rank = (part: string) => (known.includes(part) ? known.indexOf(part) : known.length);
  const names = [...parts.keys()].sort((a, b) => rank(a) - rank(b));
  return [
    resultsHeading,
    ...names.map((part) => `${partOpening(part)}\n${parts.get(part)}\n${partClosing(part)}\n`),
  ].join("\n");
}

/**
 * Prints a bench's tables and writes them into the results file as the part `name`, under the
 * command that gives them and the day they were taken.
 */
export function publish(name: string, command: string, markdown: string): void {
  console.log(markdown);
  const day = new Date().toISOString().slice(0, 10);
  const body = [`## ${name}`, "", `\`${command}\`, ${day}`, "", markdown.trim()].join("\n");
  mkdirSync(dirname(latestResults), { recursive: true });
  const before = existsSync(latestResults) ? readFileSync(latestResults, "utf8") : "";
  writeFileSync(latestResults, withPart(before, name, body));
}

/**
 * The command that runs `file` (and `grep`, for one of its tests), with those of `variables` that
 * were set, each as it was; a variable that names a folder of this machine (`BENCH_BASELINE`) is
 * shown by its part alone.
 */
export function benchCommand(
  file: string,
  grep?: string,
  variables: readonly string[] = [],
): string {
  const set = variables
    .filter((name) => process.env[name] !== undefined)
    .map((name) => {
      const value = process.env[name] as string;
      if (name === "BENCH_BASELINE") return `${name}=<its dist>`;
      // JSON and the like go in quotes, as a shell takes them.
      return /^[\w.,-]*$/.test(value) ? `${name}=${value}` : `${name}='${value}'`;
    });
  const prefix = set.length > 0 ? `${set.join(" ")} ` : "";
  return `${prefix}npx playwright test -c bench/playwright.config.ts bench/${file}${grep === undefined ? "" : ` -g ${grep}`}`;
}
