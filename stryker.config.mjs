// Mutation testing of the pure and platform modules: `npm run mutate`. Not part of `npm test`.
/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  plugins: ["@stryker-mutator/vitest-runner"],
  vitest: { configFile: "vitest.mutation.config.ts" },
  mutate: [
    "src/platform/**/*.ts",
    "src/timeline/**/*.ts",
    "src/palette/**/*.ts",
    "!src/**/*.test.ts",
    "!src/**/testing/**",
  ],
  // TypeScript 7 has no JavaScript API for Stryker's checker or its tsconfig rewriting: no type
  // checks, and a tsconfig path that does not exist so that none is read.
  checkers: [],
  tsconfigFile: "no-tsconfig-for-stryker.json",
  coverageAnalysis: "perTest",
  // The machine is shared: a few test processes at a time.
  concurrency: 3,
  reporters: ["clear-text", "progress"],
  clearTextReporter: { allowColor: false, logTests: false },
  thresholds: { high: 90, low: 80, break: null },
};
