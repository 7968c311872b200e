import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type ViteUserConfig } from "vitest/config";
import { buildTarget } from "./scripts/browser-support.ts";
import { buildPlugins } from "./scripts/build/plugins.ts";
import { themeColor } from "./scripts/theme-color.ts";

const defaultPort = 4173;

/**
 * The version that the build writes into the page, where anyone can read which deploy a page came
 * from: SORVADI_VERSION if set (a deploy may set it to its commit), else the package's version.
 */
const appVersion =
  process.env.SORVADI_VERSION ??
  (
    JSON.parse(readFileSync(resolve(import.meta.dirname, "package.json"), "utf8")) as {
      version: string;
    }
  ).version;

export default defineConfig(async (): Promise<ViteUserConfig> => {
  const theme = await themeColor(import.meta.dirname);
  return {
    // Relative URLs everywhere, so that the build also works served from a sub-path. A build for
    // one sub-path (`vite build --base /apps/sorvadi/`) names it in the host files that need it.
    base: "./",
    build: { target: buildTarget },
    plugins: buildPlugins(theme, appVersion),
    // One page, not a client-side router: a path the app does not have is a 404, as on a static
    // host, rather than the page (a missing script served as HTML, a robots.txt that is the page).
    appType: "mpa",
    preview: {
      port: Number(process.env.PORT ?? defaultPort),
      strictPort: true,
    },
    test: {
      include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
      // Each extra tap ends the earlier playback with this rejection, which nobody awaits by design:
      // the browser reports it and moves on, and so do the tests.
      onUnhandledError: (error) => (error.name === "AnimationCancelled" ? false : undefined),
    },
  };
});
