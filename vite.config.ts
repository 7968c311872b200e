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
  },
});
