import type { FullResult, Reporter, TestCase, TestResult } from "@playwright/test/reporter";
import { deployments, hostChecks } from "./deployments";

/** How a cell shows an engine's outcome. */
const marks: Record<TestResult["status"], string> = {
  passed: "✓",
  failed: "✘",
  timedOut: "✘",
  interrupted: "?",
  skipped: "skipped",
};

/** The rows, by the title each deployment's checks are grouped under, in the table's order. */
const rows = deployments.map(({ title }) => title);
/** The columns: a check is named by its title up to the first colon. */
const columns = Object.values(hostChecks).map((title) => title.split(":")[0] ?? title);

/**
 * Prints the hosts' tests as one table, a row for each host and deployment and a column for each
 * check, with each engine's outcome in its cell. The checks of what the server sends run in
 * Chromium's project alone, the page's in every engine; both files' tests land in the one table:
 * `npx playwright test hosts --reporter=list,./e2e/host/deploy/table-reporter.ts`.
 */
export default class HostsTable implements Reporter {
  readonly #cells = new Map<string, Map<string, string[]>>();

  onTestEnd(test: TestCase, result: TestResult): void {
    const row = test.parent.title;
    const check = test.title.split(":")[0] ?? test.title;
    if (!rows.includes(row) || !columns.includes(check)) return;
    const cells = this.#cells.get(row) ?? new Map<string, string[]>();
    this.#cells.set(row, cells);
    const engine = test.parent.project()?.name ?? "";
    // A retry's outcome replaces the first try's.
    const outcomes = (cells.get(check) ?? []).filter((cell) => !cell.endsWith(` ${engine}`));
    cells.set(check, [...outcomes, `${marks[result.status]} ${engine}`].sort(byEngine));
  }

  onEnd(_result: FullResult): void {
    if (this.#cells.size === 0) return;
    // Only what ran: a run of one file, or with a filter, has fewer rows and columns.
    const ran = (check: string) => [...this.#cells.values()].some((cells) => cells.has(check));
    const checks = columns.filter(ran);
    const lines = [
      `| host, deployment | ${checks.join(" | ")} |`,
      `| --- | ${checks.map(() => "---").join(" | ")} |`,
      ...rows.flatMap((row) => {
        const cells = this.#cells.get(row);
        if (cells === undefined) return [];
        return [
          `| ${row} | ${checks.map((check) => (cells.get(check) ?? []).join(", ")).join(" | ")} |`,
        ];
      }),
    ];
    console.log(`\n${lines.join("\n")}\n`);
  }

  printsToStdio(): boolean {
    return false;
  }
}

const engines = ["chromium", "firefox", "webkit"];
const byEngine = (a: string, b: string) =>
  engines.findIndex((engine) => a.endsWith(engine)) -
  engines.findIndex((engine) => b.endsWith(engine));
