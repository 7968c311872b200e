import { resolve } from "node:path";
import { runnerImport } from "vite";

type Palette = typeof import("../src/palette");

const hex = (byte: number) => byte.toString(16).padStart(2, "0").toUpperCase();

/**
 * The theme's primary colour, blue-grey 500, read from the app's palette (the one place it is
 * written) in the `#RRGGBB` form that manifests and `<meta name="theme-color">` take. The palette
 * is loaded through Vite's module runner, as the app's own sources are, rather than bundled into
 * the config.
 */
export async function themeColor(root: string): Promise<string> {
  const { module } = await runnerImport<Palette>(resolve(root, "src/palette/index.ts"));
  const { blueGrey, channel } = module;
  const primary = blueGrey.primary;
  return `#${hex(channel(primary, "red"))}${hex(channel(primary, "green"))}${hex(channel(primary, "blue"))}`;
}
