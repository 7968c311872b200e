import { execFile } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import { requireExecutable } from "../../scripts/browsers";
import { nginxSnippetName } from "../../scripts/host-headers";
import { startOwned, waitUntilReady } from "./owned-process";
import { hostPage, hostPages } from "./static-host";

const run = promisify(execFile);

const startTimeoutMs = 10_000;

function writeHostPages(siteRoot: string): void {
  for (const [path, heading] of Object.entries(hostPages)) {
    const file = join(siteRoot, path.endsWith("/") ? `${path}index.html` : path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, hostPage(heading));
  }
}

/** Where the system's nginx keeps its default types: beside its own main configuration. */
async function mimeTypesPath(nginx: string): Promise<string> {
  // nginx -V prints its build options on standard error.
  const { stderr } = await run(nginx, ["-V"]);
  const confPath = /--conf-path=(\S+)/.exec(stderr)?.[1];
  if (confPath === undefined) throw new Error("nginx -V names no --conf-path");
  return join(dirname(confPath), "mime.types");
}

export interface NginxHost {
  /** The app deployed at a host's root, as `http://localhost:port/`. */
  root: string;
  /** The app deployed in a folder of another host, as `http://localhost:port/apps/sorvadi/`. */
  subPath: string;
  /** Stops the server, as a host that goes away would; safe to call twice. */
  stop(): Promise<void>;
}

/**
 * Debian's nginx, serving the built app as a deploy would, beside the host's own pages: copied
 * as it is, with the snippet the build wrote included, once at a host's root (in the server block) and once in a folder of
 * another host (in that folder's location). It runs as whoever runs the tests, in one process
 * with its own prefix, logs and temporary folders, and never touches the system's nginx.
 */
export async function startNginx(
  build: string,
  ports: { root: number; subPath: number },
  subPath: string,
): Promise<NginxHost> {
  const nginx = requireExecutable("nginx");
  const prefix = mkdtempSync(join(tmpdir(), "sorvadi-nginx-"));
  const rootSite = join(prefix, "root-site");
  const otherSite = join(prefix, "other-site");
  const appFolder = join(otherSite, subPath);
  cpSync(build, rootSite, { recursive: true });
  cpSync(build, appFolder, { recursive: true });
  writeHostPages(rootSite);
  writeHostPages(otherSite);
  const temp = (name: string) => join(prefix, "temp", name);
  const config = `
daemon off;
master_process off;
pid ${join(prefix, "nginx.pid")};
error_log ${join(prefix, "error.log")} warn;
events { worker_connections 64; }
http {
    include ${await mimeTypesPath(nginx)};
    default_type application/octet-stream;
    access_log off;
    client_body_temp_path ${temp("body")};
    proxy_temp_path ${temp("proxy")};
    fastcgi_temp_path ${temp("fastcgi")};
    uwsgi_temp_path ${temp("uwsgi")};
    scgi_temp_path ${temp("scgi")};
    server {
        listen 127.0.0.1:${ports.root};
        root ${rootSite};
        include ${join(rootSite, nginxSnippetName)};
    }
    server {
        listen 127.0.0.1:${ports.subPath};
        root ${otherSite};
        location ${subPath} {
            include ${join(appFolder, nginxSnippetName)};
        }
    }
}
`;
  mkdirSync(join(prefix, "temp"));
  const configFile = join(prefix, "nginx.conf");
  writeFileSync(configFile, config);

  const server = startOwned(nginx, [
    "-p",
    prefix,
    "-c",
    configFile,
    "-e",
    join(prefix, "error.log"),
  ]);
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await server.stop();
    rmSync(prefix, { recursive: true, force: true });
  };
  const urls = {
    root: `http://localhost:${ports.root}/`,
    subPath: `http://localhost:${ports.subPath}${subPath}`,
  };
  try {
    for (const url of Object.values(urls)) {
      await waitUntilReady(
        `nginx at ${url}`,
        async () => {
          try {
            return (await fetch(url)).ok;
          } catch {
            return false;
          }
        },
        { process: server, timeoutMs: startTimeoutMs },
      );
    }
  } catch (error) {
    let log = "";
    try {
      log = readFileSync(join(prefix, "error.log"), "utf8");
    } catch {
      // It stopped before it could write its log.
    }
    await stop();
    throw new Error(`${(error as Error).message}:\n${log}`);
  }
  return { ...urls, stop };
}
