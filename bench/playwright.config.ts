import { defineConfig } from "@playwright/test";
import { chromiumArgs, requireChromium } from "../scripts/find-chromium";

export default defineConfig({
  testDir: ".",
  testMatch: "*.bench.ts",
  workers: 1,
  // The longest test of a fixed length: seven rounds of five pages in Chromium, two windows each,
  // then the soaks, about sixteen minutes. The running cost sets its own, from its rounds.
  timeout: 1_800_000,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    launchOptions: { executablePath: requireChromium(), args: chromiumArgs },
  },
});
