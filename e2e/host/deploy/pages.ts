import { createRequire } from "node:module";
import { join } from "node:path";
import { startHostProcess } from "./host-process";
import { localUrl, type StartHost, serverPerPlace } from "./running-host";
import { layOutSites, type Where } from "./sites";

const require = createRequire(import.meta.url);

/**
 * The newest date that wrangler's own runtime knows, from its version (1.YYYYMMDD.n): a later one
 * makes wrangler look for a newer release of itself on the network.
 */
function compatibilityDate(): string {
  const { version } = require("workerd/package.json") as { version: string };
  const date = /^\d+\.(\d{4})(\d{2})(\d{2})\./.exec(version);
  if (date === null) throw new Error(`workerd's version ${version} names no date`);
  return date.slice(1).join("-");
}

/**
 * Cloudflare Pages' own runtime, `wrangler pages dev`, serving each deployment as Pages publishes
 * it: the folder as it is, `_headers`, `_redirects` and `404.html` read as Pages reads them. It
 * reaches for nothing on the network: no banner (which looks for a newer wrangler), no metrics,
 * no `Request.cf` download, and its logs, state and settings in its own folder. Each deployment
 * is a project of its own, so a process of its own, each with the port of its inspector.
 */
export const startPages: StartHost = async ({ prefix, builds, subPath, takePort }) => {
  const wrangler = require.resolve("wrangler/bin/wrangler.js");
  const sites = layOutSites(prefix, builds, subPath, true);
  const env = {
    WRANGLER_HIDE_BANNER: "true",
    WRANGLER_SEND_METRICS: "false",
    CLOUDFLARE_CF_FETCH_ENABLED: "false",
    WRANGLER_LOG_PATH: join(prefix, "logs"),
    XDG_CONFIG_HOME: join(prefix, "config"),
  };
  const start = async (where: Where, path: string) => {
    const port = takePort();
    const url = localUrl(port, path);
    const args = [
      wrangler,
      ...["pages", "dev", sites[where].documentRoot],
      ...["--ip", "127.0.0.1", "--port", String(port), "--inspector-port", String(takePort())],
      ...["--compatibility-date", compatibilityDate()],
      ...["--persist-to", join(prefix, "state", where), "--log-level", "error"],
    ];
    // Started in its own folder, where wrangler finds no project settings and no functions.
    const server = await startHostProcess(`Pages (${where})`, process.execPath, args, {
      cwd: prefix,
      env,
      log: join(prefix, "logs"),
      urls: [url],
    });
    return { url, server };
  };
  return serverPerPlace(start, subPath);
};
