import { defineConfig } from "vitest/config";

// The unit tests of the modules under mutation, without the app's build plugins.
export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    // What checks the repository rather than code under mutation: the docs' figures, and the
    // scripts and install-script decisions in package.json, which spawn npm and Playwright.
    exclude: [
      "**/node_modules/**",
      "scripts/docs.test.ts",
      "scripts/engine-scripts.test.ts",
      "scripts/install-scripts.test.ts",
    ],
    // Each extra tap ends the earlier playback with this rejection, which nobody awaits by design.
    onUnhandledError: (error) => (error.name === "AnimationCancelled" ? false : undefined),
  },
});
