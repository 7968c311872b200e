import type { FullResult, Reporter, TestCase, TestResult } from "@playwright/test/reporter";

/** How a cell shows an engine's outcome. */
const marks: Record<TestResult["status"], string> = {
  passed: "✓",
  failed: "✘",
  timedOut: "✘",
  interrupted: "?",
  skipped: "skipped",
};

/**
 * Prints the hosts' tests as one table, a row for each host and deployment and a column for each
 * check, with each engine's outcome in its cell:
 * `npx playwright test hosts --reporter=list,./e2e/host/deploy/table-reporter.ts`.
 */
export default class HostsTable implements Reporter {
  readonly #cells = new Map<string, Map<string, string[]>>();
  /** Each check's place among its host's tests, which orders the columns. */
  readonly #checks = new Map<string, number>();

  onTestEnd(test: TestCase, result: TestResult): void {
    if (!test.location.file.endsWith("hosts.test.ts")) return;
    const row = test.parent.title;
    // A check is named by its title up to the first colon.
    const check = test.title.split(":")[0] ?? test.title;
    this.#checks.set(check, test.parent.tests.indexOf(test));
    const cells = this.#cells.get(row) ?? new Map<string, string[]>();
    this.#cells.set(row, cells);
    // The checks of what the server sends run in one engine alone.
    if (result.status === "skipped") return;
    const engine = test.parent.project()?.name ?? "";
    // A retry's outcome replaces the first try's.
    const outcomes = (cells.get(check) ?? []).filter((cell) => !cell.endsWith(` ${engine}`));
    cells.set(check, [...outcomes, `${marks[result.status]} ${engine}`].sort(byEngine));
  }

  onEnd(_result: FullResult): void {
    if (this.#cells.size === 0) return;
    const checks = [...this.#checks].sort(([, a], [, b]) => a - b).map(([check]) => check);
    const lines = [
      `| host, deployment | ${checks.join(" | ")} |`,
      `| --- | ${checks.map(() => "---").join(" | ")} |`,
      ...[...this.#cells].map(
        ([row, cells]) =>
          `| ${row} | ${checks.map((check) => (cells.get(check) ?? []).join(", ")).join(" | ")} |`,
      ),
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
