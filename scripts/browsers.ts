import { accessSync, constants, readFileSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

/** The executables the harness asks for by name; `executables.txt` has a row for each. */
const executableNames = [
  "chromium",
  "firefox",
  "webkit-driver",
  "xvfb",
  "xdotool",
  "dbus-daemon",
  "at-spi-bus-launcher",
  "nginx",
  "caddy",
  "apache2",
  "nginx-headers-more",
] as const;

/** One row of the table: how an executable is found, and what installs it. */
export interface Executable {
  /** What a person calls it. */
  label: string;
  /** The environment variable that can name one instead. */
  env: string;
  /** Looked for on PATH, or as they are when absolute. */
  names: readonly string[];
  /** The Debian packages it comes in, best first. */
  packages: readonly string[];
}

const columns = ["name", "label", "environment variable", "executables", "packages"] as const;

/**
 * Reads the table in the form `executables.txt` keeps it (one row a line, its fields between `|`,
 * lists split on spaces; blank lines and those starting with `#` skipped), which the set-up
 * script reads too.
 */
export function parseExecutables(text: string): Map<string, Executable> {
  const table = new Map<string, Executable>();
  for (const [index, line] of text.split("\n").entries()) {
    if (line.trim() === "" || line.startsWith("#")) continue;
    const fields = line.split("|").map((field) => field.trim());
    if (fields.length !== columns.length || fields.some((field) => field === "")) {
      throw new Error(`line ${index + 1} must have ${columns.join(" | ")}: ${line}`);
    }
    const [name, label, env, names, packages] = fields as [string, string, string, string, string];
    if (table.has(name)) throw new Error(`line ${index + 1} names ${name} again`);
    table.set(name, { label, env, names: names.split(/\s+/), packages: packages.split(/\s+/) });
  }
  return table;
}

function readExecutables(): Record<ExecutableName, Executable> {
  const table = parseExecutables(
    readFileSync(join(import.meta.dirname, "executables.txt"), "utf8"),
  );
  const listed = [...table.keys()].sort().join(", ");
  if (listed !== [...executableNames].sort().join(", ")) {
    throw new Error(`executables.txt lists ${listed}, not ${executableNames.join(", ")}`);
  }
  return Object.fromEntries(table) as Record<ExecutableName, Executable>;
}

export type ExecutableName = (typeof executableNames)[number];

/** What the browser tests run, where each is looked for, and the packages it comes in. */
export const executables = readExecutables();

/** A module that a host loads (a `.so`) is read by it, not run, and need not be executable. */
const isModule = (path: string) => path.endsWith(".so");

function executable(path: string): boolean {
  try {
    accessSync(path, isModule(path) ? constants.R_OK : constants.X_OK);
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
  const { env, names, packages } = executables[name];
  return [
    `No ${names[0]} found: the browser tests run it from the system's packages.`,
    "`bash scripts/setup-browsers.sh` installs everything they need, or run",
    `\`sudo apt-get install -y ${packages[0]}\`, or set ${env} to the full path of one.`,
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
