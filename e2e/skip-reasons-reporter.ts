import type { Reporter, TestCase, TestResult } from "@playwright/test/reporter";

/** What a skip without a reason is listed under: a skip should always say why. */
const noReason = "(no reason given)";

/**
 * Prints, at the end of a run, why each skipped test was skipped, one line per reason with how
 * many tests and in which engines. Playwright's list reporter marks a skip but prints none of the
 * reasons given to `test.skip(condition, reason)`; they are the skip annotations of each result.
 */
export default class SkipReasons implements Reporter {
  readonly #byReason = new Map<string, { tests: number; engines: Set<string> }>();

  onTestEnd(test: TestCase, result: TestResult): void {
    if (result.status !== "skipped") return;
    const reasons = [...test.annotations, ...result.annotations]
      .filter(({ type }) => type === "skip" || type === "fixme")
      .map(({ description }) => description ?? noReason);
    const reason = [...new Set(reasons)].join("; ") || noReason;
    const entry = this.#byReason.get(reason) ?? { tests: 0, engines: new Set<string>() };
    entry.tests++;
    entry.engines.add(test.parent.project()?.name ?? "");
    this.#byReason.set(reason, entry);
  }

  onEnd(): void {
    if (this.#byReason.size === 0) return;
    const lines = [...this.#byReason].map(([reason, { tests, engines }]) => {
      const count = tests === 1 ? "1 test" : `${tests} tests`;
      return `  ${reason}: ${count} (${[...engines].sort().join(", ")})`;
    });
    console.log(`\nSkipped, and why:\n${lines.join("\n")}`);
  }

  printsToStdio(): boolean {
    return true;
  }
}
