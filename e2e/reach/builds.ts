/**
 * The real Chromium builds that the reach tests run the app in, each a version of the npm package
 * `@sparticuz/chromium` (a headless Chromium made for serverless hosts, whose major version is
 * Chromium's), with the puppeteer-core that still speaks to it and why it is in the table. The
 * current Playwright and puppeteer cannot open a page in the older ones.
 */

/** The old puppeteer-cores in the dev dependencies, under their aliases, pinned there. */
export type Driver = "puppeteer-core-10" | "puppeteer-core-19";

export interface ReachBuild {
  /** Chromium's major version, and the package's. */
  readonly chromium: number;
  readonly driver: Driver;
  /** Whether the app supports it: the table in `scripts/browser-support.ts` says so. */
  readonly supported: boolean;
  readonly why: string;
}

export const reachBuilds = [
  {
    chromium: 92,
    driver: "puppeteer-core-10",
    supported: false,
    why: "below the floor: no Object.hasOwn",
  },
  {
    chromium: 103,
    driver: "puppeteer-core-19",
    supported: true,
    why: "the oldest at or above the floor that can be had",
  },
  {
    chromium: 110,
    driver: "puppeteer-core-19",
    supported: true,
    why: "the last without CSS trigonometric functions",
  },
  {
    chromium: 111,
    driver: "puppeteer-core-19",
    supported: true,
    why: "the first with them",
  },
  {
    chromium: 121,
    driver: "puppeteer-core-19",
    supported: true,
    why: "early 2024 (there is no 120 of the package)",
  },
  { chromium: 130, driver: "puppeteer-core-19", supported: true, why: "late 2024" },
  {
    chromium: 140,
    driver: "puppeteer-core-19",
    supported: true,
    why: "the first to divide a length by a length",
  },
] as const satisfies readonly ReachBuild[];

/** The package's version for a Chromium major version: its first release of that line. */
export const packageVersion = (build: ReachBuild): string => `${build.chromium}.0.0`;
