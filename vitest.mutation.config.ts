import { defineConfig } from "vitest/config";

// The unit tests of the modules under mutation, without the app's build plugins.
export default defineConfig({
  test: {
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
    // Each extra tap ends the earlier playback with this rejection, which nobody awaits by design.
    onUnhandledError: (error) => (error.name === "AnimationCancelled" ? false : undefined),
  },
});
