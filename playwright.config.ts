import { defineConfig } from "@playwright/test";
import { chromiumArgs, requireChromium } from "./scripts/find-chromium";

// E2E_PORT moves both servers, so that two checkouts can run their browser tests side by side.
const port = Number(process.env.E2E_PORT ?? 4317);
/** A second server of the same build under a sub-path, as a static host may place it. */
export const subPathPort = port + 1;
export const subPath = "/apps/sorvadi/";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: "list",
  use: {
    baseURL: `http://localhost:${port}/`,
    browserName: "chromium",
    launchOptions: { executablePath: requireChromium(), args: chromiumArgs },
  },
  // The tests run against the built app, as it ships. The servers start one after the other, so
  // the second finds the build that the first made.
  webServer: [
    {
      command: `npx vite build --logLevel warn && npx vite preview --port ${port} --strictPort`,
      url: `http://localhost:${port}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --port ${subPathPort} --strictPort --bypass-lock --base ${subPath}`,
      url: `http://localhost:${subPathPort}${subPath}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
  ],
});
