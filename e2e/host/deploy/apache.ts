import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { requireExecutable } from "../../../scripts/browsers";
import { startHostProcess } from "./host-process";
import { localUrl, type StartHost } from "./running-host";
import { siteHeaders } from "./site-headers";
import { layOutSites } from "./sites";

/** Where Debian keeps Apache's modules. */
const modules = "/usr/lib/apache2/modules";
/** What the `.htaccess` and a static site need, and no more; compression as Debian has it. */
const moduleFiles = {
  mpm_event_module: "mod_mpm_event.so",
  authz_core_module: "mod_authz_core.so",
  mime_module: "mod_mime.so",
  dir_module: "mod_dir.so",
  alias_module: "mod_alias.so",
  headers_module: "mod_headers.so",
  filter_module: "mod_filter.so",
  deflate_module: "mod_deflate.so",
  brotli_module: "mod_brotli.so",
} as const;

/** The site's own headers, as its operator sets them for the whole virtual host. */
const siteHeaderLines = Object.entries(siteHeaders)
  .map(([name, value]) => `Header always set ${name} "${value}"`)
  .join("\n    ");

/**
 * Debian's Apache serving the copied build with its `.htaccess` in force (`AllowOverride
 * FileInfo`, which `Header`, `AddType` and `RedirectMatch` need) and `.ht*` refused as Debian's own
 * configuration does, at a host's root and in a folder of another host, each virtual host sending
 * the site's own headers as well. One process (`-X`), as
 * whoever runs the tests; started as root, Apache still drops to a user of its own (and the
 * sites must be readable by it).
 */
export const startApache: StartHost = async ({ prefix, builds, subPath, takePort }) => {
  const apache = requireExecutable("apache2");
  const sites = layOutSites(prefix, builds, subPath);
  const ports = { root: takePort(), subPath: takePort() };
  const log = join(prefix, "error.log");
  const asRoot = process.getuid?.() === 0;
  const config = `
ServerRoot ${prefix}
DefaultRuntimeDir ${prefix}
PidFile ${join(prefix, "apache.pid")}
ErrorLog ${log}
LogLevel warn
ServerName localhost
${Object.entries(moduleFiles)
  .map(([module, file]) => `LoadModule ${module} ${join(modules, file)}`)
  .join("\n")}
${asRoot ? "User nobody\nGroup nogroup" : ""}
TypesConfig /etc/mime.types
DirectoryIndex index.html
Listen 127.0.0.1:${ports.root}
Listen 127.0.0.1:${ports.subPath}
<Directory />
    AllowOverride None
    Require all denied
</Directory>
<Directory ${prefix}>
    AllowOverride FileInfo
    Require all granted
</Directory>
<FilesMatch "^\\.ht">
    Require all denied
</FilesMatch>
<VirtualHost 127.0.0.1:${ports.root}>
    DocumentRoot ${sites.root.documentRoot}
    ${siteHeaderLines}
</VirtualHost>
<VirtualHost 127.0.0.1:${ports.subPath}>
    DocumentRoot ${sites.subPath.documentRoot}
    ${siteHeaderLines}
</VirtualHost>
`;
  const configFile = join(prefix, "apache2.conf");
  writeFileSync(configFile, config);
  const urls = { root: localUrl(ports.root), subPath: localUrl(ports.subPath, subPath) };
  const server = await startHostProcess("Apache", apache, ["-X", "-f", configFile], {
    cwd: prefix,
    log,
    urls: Object.values(urls),
  });
  return { urls, stop: server.stop };
};
