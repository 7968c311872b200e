import { defineConfig } from "@playwright/test";
import { chromiumArgs, requireChromium } from "../scripts/find-chromium";

export default defineConfig({
  testDir: ".",
  testMatch: "*.bench.ts",
  workers: 1,
  timeout: 300_000,
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    launchOptions: { executablePath: requireChromium(), args: chromiumArgs },
  },
});
