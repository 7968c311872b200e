import { defineConfig } from "vitest/config";

const defaultPort = 4173;

export default defineConfig({
  base: "./",
  build: { target: "es2022" },
  preview: {
    port: Number(process.env.PORT ?? defaultPort),
    strictPort: true,
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}"],
    // Each extra tap ends the earlier playback with this rejection, which nobody awaits by design:
    // the browser reports it and moves on, and so do the tests.
    onUnhandledError: (error) => (error.name === "AnimationCancelled" ? false : undefined),
  },
});
