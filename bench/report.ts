import { cpus, loadavg } from "node:os";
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
  return `${cpu}, ${cpus().length} cores, load average ${load}; Node ${process.version}`;
}
