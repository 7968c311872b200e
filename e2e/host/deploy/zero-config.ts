import { createRequire } from "node:module";
import { join } from "node:path";
import { startHostProcess } from "./host-process";
import { localUrl, type StartHost, serverPerPlace } from "./running-host";
import { layOutSites, type Where } from "./sites";

const require = createRequire(import.meta.url);

/**
 * A static server that is given nothing but the folder, as `npx sirv-cli dist` would be: it sends
 * none of the headers (the page's own policy holds alone) and hides dotfiles.
 */
export const startZeroConfig: StartHost = async ({ prefix, builds, subPath, takePort }) => {
  const sirv = join(require.resolve("sirv-cli/package.json"), "..", "bin.js");
  const sites = layOutSites(prefix, builds, subPath);
  const start = async (where: Where, path: string) => {
    const port = takePort();
    const url = localUrl(port, path);
    const server = await startHostProcess(
      `sirv (${where})`,
      process.execPath,
      [sirv, sites[where].documentRoot, "--host", "127.0.0.1", "--port", String(port), "--quiet"],
      // sirv takes PORT over its option, and another port when that one is taken.
      { cwd: prefix, env: { PORT: String(port) }, log: join(prefix, "none"), urls: [url] },
    );
    return { url, server };
  };
  return serverPerPlace(start, subPath);
};
