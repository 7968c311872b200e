import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { type OwnedProcess, startOwned } from "./owned-process";

const script = fileURLToPath(new URL("./at-spi-listener.py", import.meta.url));
const answerTimeoutMs = 30_000;
/** How long the listener may take to end once asked. */
const closeTimeoutMs = 2000;

/** A heading as the accessibility bus gives it. */
export interface Heading {
  name: string;
  level: number | null;
}

/** A push button: its role's name on the bus and its accessible name. */
export interface Button {
  role: string;
  name: string;
}

export interface LiveRegion {
  role: string;
  live: string;
  text: string;
}

/** What a screen reader finds in the page. */
export interface Tree {
  headings: Heading[];
  buttons: Button[];
  liveRegions: LiveRegion[];
}

/** One announcement: what a screen reader would speak, and when it reached the bus. */
export interface Heard {
  heard: string;
  /** Seconds, on the listener's clock (the same as `mark`'s). */
  at: number;
  /** The AT-SPI event that carried it. */
  event: string;
}

/**
 * The Python that can import pyatspi: PYATSPI_PYTHON, else the system's own (the one Debian's
 * python3-pyatspi is built for), else any python3 on PATH that has it. A version manager's shim
 * usually comes first on PATH and lacks the system's packages, so PATH alone will not do.
 */
function findPython(): string {
  const configured = process.env.PYATSPI_PYTHON;
  const onPath = (process.env.PATH ?? "")
    .split(delimiter)
    .filter(Boolean)
    .map((dir) => join(dir, "python3"));
  const candidates = configured ? [configured] : ["/usr/bin/python3", ...onPath];
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
    } catch {
      continue;
    }
    if (spawnSync(candidate, ["-c", "import pyatspi"], { stdio: "ignore" }).status === 0) {
      return candidate;
    }
  }
  throw new Error(
    "No Python with pyatspi found: `bash scripts/setup-browsers.sh` installs it, or run " +
      "`sudo apt-get install -y python3-pyatspi`, or set PYATSPI_PYTHON to a Python that has it.",
  );
}

/** The listener over the accessibility bus (`at-spi-listener.py`), and what it has heard. */
export class AtSpiListener {
  readonly #process: OwnedProcess;
  readonly #exited: Promise<void>;
  readonly #heard: Heard[] = [];
  readonly #waiting: ((message: Record<string, unknown>) => boolean)[] = [];
  #errors = "";

  private constructor(owned: OwnedProcess) {
    const { child } = owned;
    this.#process = owned;
    this.#exited = new Promise((resolve) => child.once("exit", () => resolve()));
    child.stderr?.on("data", (chunk: Buffer) => {
      this.#errors += chunk.toString();
    });
    if (child.stdout === null) throw new Error("the listener has no output");
    createInterface({ input: child.stdout }).on("line", (line) => {
      const message = JSON.parse(line) as Record<string, unknown>;
      if ("heard" in message) this.#heard.push(message as unknown as Heard);
      const index = this.#waiting.findIndex((accept) => accept(message));
      if (index >= 0) this.#waiting.splice(index, 1);
    });
  }

  /** Starts listening, with `env` to reach the bus; resolves once it hears every announcement. */
  static async start(env: Readonly<Record<string, string>>): Promise<AtSpiListener> {
    const child = startOwned(findPython(), [script], {
      env: { ...process.env, ...env },
      stdio: ["pipe", "pipe", "pipe"],
    });
    const listener = new AtSpiListener(child);
    await listener.#answer((message) => message.ready === true, "ready");
    return listener;
  }

  #answer(accept: (message: Record<string, unknown>) => boolean, what: string) {
    return new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`the listener gave no ${what} in ${answerTimeoutMs} ms\n${this.#errors}`));
      }, answerTimeoutMs);
      this.#waiting.push((message) => {
        if ("error" in message) {
          clearTimeout(timer);
          reject(new Error(String(message.error)));
          return true;
        }
        if (!accept(message)) return false;
        clearTimeout(timer);
        resolve(message);
        return true;
      });
      this.#exited.then(() =>
        reject(new Error(`the listener ended before its ${what}\n${this.#errors}`)),
      );
    });
  }

  /** The document of this title as the bus shows it, once it has been loaded. */
  async tree(title: string): Promise<Tree> {
    const answer = this.#answer((message) => "tree" in message, "tree");
    this.#process.child.stdin?.write(`tree ${title}\n`);
    return (await answer).tree as Tree;
  }

  /** The time now, in seconds on the clock that stamps the announcements. */
  async mark(): Promise<number> {
    const answer = this.#answer((message) => "mark" in message, "mark");
    this.#process.child.stdin?.write("mark\n");
    return (await answer).mark as number;
  }

  /** Every announcement so far, in the order they reached the bus. */
  get heard(): readonly Heard[] {
    return this.#heard;
  }

  async close(): Promise<void> {
    // Asked to end, it unhooks itself from the bus; one that does not within a while is stopped.
    this.#process.child.stdin?.end();
    const killTimer = setTimeout(() => this.#process.stop(), closeTimeoutMs);
    await this.#exited;
    clearTimeout(killTimer);
    await this.#process.stop();
  }
}
