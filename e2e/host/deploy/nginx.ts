import { execFile } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { requireExecutable } from "../../../scripts/browsers";
import { nginxSnippetName } from "../../../scripts/host-headers";
import { startHostProcess } from "./host-process";
import { localUrl, type StartHost } from "./running-host";
import { siteHeaders } from "./site-headers";
import { layOutSites } from "./sites";

const run = promisify(execFile);

/** One of the system's nginx's build options, as `nginx -V` prints them. */
async function buildOption(nginx: string, option: string): Promise<string> {
  // nginx -V prints its build options on standard error.
  const { stderr } = await run(nginx, ["-V"]);
  const value = new RegExp(`--${option}=(\\S+)`).exec(stderr)?.[1];
  if (value === undefined) throw new Error(`nginx -V names no --${option}`);
  return value;
}

/** The site's own headers, as its operator sets them at the server level. */
const siteHeaderLines = Object.entries(siteHeaders)
  .map(([name, value]) => `add_header ${name} "${value}" always;`)
  .join("\n        ");

/**
 * Debian's nginx with the snippet the build wrote included, once in the server block of a host's
 * root and once in the location of a folder of another host, each server sending the site's own
 * headers as well. It runs as whoever runs the tests, in one process with its own prefix, logs
 * and temporary folders, never the system's nginx. It loads the module the snippet needs, which
 * Debian's package would enable in the system's own configuration.
 */
export const startNginx: StartHost = async ({ prefix, builds, subPath, takePort }) => {
  const nginx = requireExecutable("nginx");
  const sites = layOutSites(prefix, builds, subPath);
  const ports = { root: takePort(), subPath: takePort() };
  const temp = (name: string) => join(prefix, "temp", name);
  const log = join(prefix, "error.log");
  const headersMore = requireExecutable("nginx-headers-more");
  const mimeTypes = join(dirname(await buildOption(nginx, "conf-path")), "mime.types");
  const config = `
load_module ${headersMore};
daemon off;
master_process off;
pid ${join(prefix, "nginx.pid")};
error_log ${log} warn;
events { worker_connections 64; }
http {
    include ${mimeTypes};
    default_type application/octet-stream;
    access_log off;
    client_body_temp_path ${temp("body")};
    proxy_temp_path ${temp("proxy")};
    fastcgi_temp_path ${temp("fastcgi")};
    uwsgi_temp_path ${temp("uwsgi")};
    scgi_temp_path ${temp("scgi")};
    server {
        listen 127.0.0.1:${ports.root};
        root ${sites.root.documentRoot};
        ${siteHeaderLines}
        include ${join(sites.root.hostConfig, nginxSnippetName)};
    }
    server {
        listen 127.0.0.1:${ports.subPath};
        root ${sites.subPath.documentRoot};
        ${siteHeaderLines}
        location ${subPath} {
            include ${join(sites.subPath.hostConfig, nginxSnippetName)};
        }
    }
}
`;
  mkdirSync(join(prefix, "temp"));
  const configFile = join(prefix, "nginx.conf");
  writeFileSync(configFile, config);
  const urls = { root: localUrl(ports.root), subPath: localUrl(ports.subPath, subPath) };
  const server = await startHostProcess(
    "nginx",
    nginx,
    ["-p", prefix, "-c", configFile, "-e", log],
    {
      cwd: prefix,
      log,
      urls: Object.values(urls),
    },
  );
  return { urls, stop: server.stop };
};
