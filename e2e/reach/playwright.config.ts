import { defineConfig } from "@playwright/test";
import { workers } from "../host/places";

/**
 * The reach tests: the built app in real old Chromium builds (`builds.ts`), fetched into a cache
 * outside the repository by the setup, which also builds and serves the app. Each test starts
 * browsers of its own, so the builds run side by side on the run's workers.
 */
export default defineConfig({
  testDir: ".",
  testMatch: "*.reach.ts",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: "list",
  workers,
  globalSetup: "./global-setup.ts",
  // The first run fetches every build before any test, in the setup, whose time this is not.
  timeout: 60_000,
});
