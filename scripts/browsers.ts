import { accessSync, constants } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

/**
 * What the browser tests run, where each is looked for, and the Debian package it comes in. The
 * same table is in `setup-browsers.sh`, which installs what is missing before `npm test` runs.
 */
export const executables = {
  chromium: { env: "CHROMIUM_PATH", names: ["chromium", "chromium-browser"], package: "chromium" },
  firefox: { env: "FIREFOX_PATH", names: ["firefox-esr", "firefox"], package: "firefox-esr" },
  "webkit-driver": {
    env: "WEBKIT_DRIVER_PATH",
    names: ["WebKitWebDriver"],
    package: "webkit2gtk-driver",
  },
  xvfb: { env: "XVFB_PATH", names: ["Xvfb"], package: "xvfb" },
  xdotool: { env: "XDOTOOL_PATH", names: ["xdotool"], package: "xdotool" },
  // The screen-reader test's own session bus and accessibility bus. The launcher is kept out of
  // PATH, in the folder the distribution gives it: absolute names are looked for as they are.
  "dbus-daemon": { env: "DBUS_DAEMON_PATH", names: ["dbus-daemon"], package: "dbus-daemon" },
  "at-spi-bus-launcher": {
    env: "AT_SPI_BUS_LAUNCHER_PATH",
    names: [
      "at-spi-bus-launcher",
      "/usr/libexec/at-spi-bus-launcher",
      "/usr/lib/at-spi2-core/at-spi-bus-launcher",
    ],
    package: "at-spi2-core",
  },
  // The hosts the build is deployed to in the tests. A user's PATH may lack the sbin folders,
  // where Debian puts nginx and Apache.
  nginx: { env: "NGINX_PATH", names: ["nginx", "/usr/sbin/nginx"], package: "nginx" },
  caddy: { env: "CADDY_PATH", names: ["caddy"], package: "caddy" },
  apache2: { env: "APACHE_PATH", names: ["apache2", "/usr/sbin/apache2"], package: "apache2" },
} as const;

export type ExecutableName = keyof typeof executables;

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The executable to run: the one its environment variable names, else the first on PATH. */
export function findExecutable(name: ExecutableName): string | undefined {
  const { env, names } = executables[name];
  const configured = process.env[env];
  if (configured) return executable(configured) ? configured : undefined;
  for (const candidate of names) {
    if (isAbsolute(candidate) && executable(candidate)) return candidate;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const candidate of names) {
      if (isAbsolute(candidate)) continue;
      const path = join(dir, candidate);
      if (dir && executable(path)) return path;
    }
  }
  return undefined;
}

/** What to tell someone whose machine lacks it. */
export function missingMessage(name: ExecutableName): string {
  const { env, names, package: debianPackage } = executables[name];
  return [
    `No ${names[0]} found: the browser tests run it from the system's packages.`,
    "`bash scripts/setup-browsers.sh` installs everything they need, or run",
    `\`sudo apt-get install -y ${debianPackage}\`, or set ${env} to the full path of one.`,
  ].join("\n");
}

/** The executable's path; a plain message and exit status 1 when there is none. */
export function requireExecutable(name: ExecutableName): string {
  const path = findExecutable(name);
  if (path === undefined) {
    console.error(missingMessage(name));
    process.exit(1);
  }
  return path;
}
