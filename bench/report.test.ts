/*
 * Checks how parts are stored in the results text and read back, and how a bench's command is
 * rebuilt from the environment. The first group feeds each withPart result into the next and reads
 * it with resultsParts, so the writer and the parser are tested against each other. The second
 * changes process.env itself, so each case saves and restores it.
 */
import { describe, expect, it } from "vitest";
import { benchCommand, resultsParts, withPart } from "./report";

describe("the results file", () => {
  it("puts a part into an empty file", () => {
    const document = withPart("", "engines firefox", "| a |\n");
    expect(resultsParts(document)).toEqual(new Map([["engines firefox", "| a |"]]));
  });

  it("replaces a part that was there and keeps the others as they were", () => {
    let document = withPart("", "engines webkit", "old webkit");
    document = withPart(document, "engines chromium", "chromium");
    document = withPart(document, "engines webkit", "new webkit\n\nsecond line");
    expect([...resultsParts(document)]).toEqual([
      ["engines chromium", "chromium"],
      ["engines webkit", "new webkit\n\nsecond line"],
    ]);
    // The parsed map would hold one entry per name even if the text carried the part twice, so the
    // raw text is searched too.
    expect(document.match(/new webkit/g)).toHaveLength(1);
    expect(document).not.toContain("old webkit");
  });

  it("keeps the benches' own order, then any other part after them", () => {
    // This name is not in resultParts, so it ranks 13, after "run" at 12, although it was put in
    // first.
    let document = withPart("", "a part of its own", "x");
    for (const name of ["run", "rest firefox", "engines webkit"]) {
      document = withPart(document, name, name);
    }
    expect([...resultsParts(document).keys()]).toEqual([
      "engines webkit",
      "rest firefox",
      "run",
      "a part of its own",
    ]);
  });

  it("refuses a part without its end", () => {
    expect(() => resultsParts("<!-- part: run -->\ntext\n")).toThrow(/no end/);
  });
});

describe("benchCommand", () => {
  it.each([
    {
      env: {},
      expected:
        "npx playwright test -c bench/playwright.config.ts bench/engines.bench.ts -g webkit",
    },
    {
      env: {
        BENCH_ROUNDS: "2",
        BENCH_BASELINE: "/somewhere/dist",
        BENCH_BASELINE_COMMIT: "db4c386",
      },
      expected:
        "BENCH_ROUNDS=2 BENCH_BASELINE=<its dist> BENCH_BASELINE_COMMIT=db4c386 npx playwright test -c bench/playwright.config.ts bench/engines.bench.ts -g webkit",
    },
    {
      env: { BENCH_FIREFOX_PREFS: '{"a": 1}' },
      expected: `BENCH_FIREFOX_PREFS='{"a": 1}' npx playwright test -c bench/playwright.config.ts bench/engines.bench.ts -g webkit`,
    },
  ])("gives the variables that were set: $env", ({ env, expected }) => {
    const names = [
      "BENCH_ROUNDS",
      "BENCH_FIREFOX_PREFS",
      "BENCH_BASELINE",
      "BENCH_BASELINE_COMMIT",
    ];
    const saved = names.map((name) => [name, process.env[name]] as const);
    // Cleared first, or a value set in the calling shell would show up in the case that expects no
    // variables.
    for (const name of names) delete process.env[name];
    Object.assign(process.env, env);
    try {
      expect(benchCommand("engines.bench.ts", "webkit", names)).toBe(expected);
    } finally {
      for (const [name, value] of saved) {
        // Assigning undefined to process.env would store the text "undefined", so a variable that
        // was unset is deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });
});
