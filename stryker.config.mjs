// Mutation testing of the app's modules and the build scripts that edit the page: `npm run mutate`.
// Not part of `npm test`. The clear-text report gives the score of each folder and file.
/** @type {import("@stryker-mutator/api/core").PartialStrykerOptions} */
export default {
  testRunner: "vitest",
  plugins: ["@stryker-mutator/vitest-runner"],
  vitest: { configFile: "vitest.mutation.config.ts" },
  mutate: [
    "src/platform/**/*.{ts,tsx}",
    "src/timeline/**/*.ts",
    "src/palette/**/*.ts",
    "src/breathing/**/*.{ts,tsx}",
    "src/main.tsx",
    "scripts/security.ts",
    "scripts/build/prerender.ts",
    "!src/**/*.test.{ts,tsx}",
    "!src/**/testing/**",
  ],
  // The build's and the browser tests' output, which a build or test run may rewrite meanwhile.
  ignorePatterns: [
    "dist",
    "dist-host",
    "test-results",
    "playwright-report",
    "bench/results",
    "reports",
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
