import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { requireExecutable } from "../../../scripts/browsers";
import { caddySnippetName } from "../../../scripts/host-headers";
import { startHostProcess } from "./host-process";
import { localUrl, type StartHost } from "./running-host";
import { siteHeaders } from "./site-headers";
import { layOutSites } from "./sites";

/** The site's own headers, as its operator sets them for the whole site block. */
const siteHeaderLines = Object.entries(siteHeaders)
  .map(([name, value]) => `header ${name} "${value}"`)
  .join("\n\t");

/**
 * Debian's Caddy with the snippet the build wrote imported, in the site block of a host's root and
 * in the `handle` block of a folder of another host, each site sending its own headers as well. Plain HTTP on loopback, with no admin
 * endpoint and its own home, so it asks nothing of the network and leaves no state behind.
 */
export const startCaddy: StartHost = async ({ prefix, builds, subPath, takePort }) => {
  const caddy = requireExecutable("caddy");
  const sites = layOutSites(prefix, builds, subPath);
  const ports = { root: takePort(), subPath: takePort() };
  const log = join(prefix, "caddy.log");
  const config = `{
	admin off
	auto_https off
	log {
		output file ${log}
		level ERROR
	}
}
http://:${ports.root} {
	bind 127.0.0.1
	root * ${sites.root.documentRoot}
	${siteHeaderLines}
	import ${join(sites.root.hostConfig, caddySnippetName)}
	file_server
}
http://:${ports.subPath} {
	bind 127.0.0.1
	root * ${sites.subPath.documentRoot}
	${siteHeaderLines}
	handle ${subPath}* {
		import ${join(sites.subPath.hostConfig, caddySnippetName)}
		file_server
	}
	handle {
		file_server
	}
}
`;
  const configFile = join(prefix, "Caddyfile");
  writeFileSync(configFile, config);
  const urls = { root: localUrl(ports.root), subPath: localUrl(ports.subPath, subPath) };
  const server = await startHostProcess(
    "Caddy",
    caddy,
    ["run", "--config", configFile, "--adapter", "caddyfile"],
    {
      cwd: prefix,
      env: {
        HOME: prefix,
        XDG_CONFIG_HOME: join(prefix, "config"),
        XDG_DATA_HOME: join(prefix, "data"),
      },
      log,
      urls: Object.values(urls),
    },
  );
  return { urls, stop: server.stop };
};
