import { defineConfig } from "@playwright/test";
import { chromiumArgs, requireChromium } from "../scripts/find-chromium";

export default defineConfig({
  testDir: ".",
  testMatch: "*.bench.ts",
  workers: 1,
  // Five rounds of four pages, two windows each, then the soaks: about twelve minutes.
  timeout: 1_800_000,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    launchOptions: { executablePath: requireChromium(), args: chromiumArgs },
  },
});
