/**
 * The one small interface the browser tests drive every engine through. Each engine implements it
 * in a file of its own (`chromium.ts`, `firefox.ts`, `webkit.ts`), and every caveat of an engine is
 * handled there; the tests and `app-page.ts` never ask which engine they run in, only what it can do.
 */

const engineNames = ["chromium", "firefox", "webkit"] as const;
export type EngineName = (typeof engineNames)[number];

/** A size in CSS pixels. */
export interface Size {
  width: number;
  height: number;
}

/** A point in CSS pixels from the viewport's top left corner. */
export interface Point {
  x: number;
  y: number;
}

/** The keys the tests press: the ones a keyboard user starts the exercise with. */
export type Key = "Tab" | "Enter" | "Space";

export type ColorScheme = "light" | "dark";

export interface PageOptions {
  /** The viewport, in CSS pixels. */
  viewport?: Size;
  /** Device pixels per CSS pixel: a real device scale, whole or (where `can.fractionalScale`) not. */
  deviceScaleFactor?: number;
  /**
   * The browser's default text size, as a multiple of its usual 16px (a reader's 300 % is 3), as
   * the text size in its settings sets it, where `can.textSize`.
   */
  textSize?: number;
  /** What `prefers-color-scheme` says. */
  colorScheme?: ColorScheme;
  /** `forced-colors: active`, in the light or the dark contrast theme of `colorScheme`. */
  forcedColors?: boolean;
  /** False runs none of the page's own scripts (the driver's still run). */
  javaScript?: boolean;
  /**
   * Scripts (as source text) to run in the page on every load: before the page's own scripts where
   * `can.scriptBeforeLoad`, otherwise as soon as the load is done.
   */
  preload?: readonly string[];
  /**
   * What `goto` waits for: the load event (the default), or only the end of parsing, for a page
   * whose scripts a test holds back (its load then waits for them, and so would `goto`). Where
   * `can.scriptBeforeLoad` is false, the preload scripts then run as soon as it is parsed.
   */
  until?: "load" | "parsed";
}

/** What an engine can be made to do; a test skips where its engine cannot. */
export interface Capabilities {
  /** The narrowest viewport its window allows, in CSS pixels. */
  minWidth: number;
  /** Scripts can run before the page's own (otherwise right after load). */
  scriptBeforeLoad: boolean;
  /** `forced-colors: active` can be emulated. */
  forcedColors: boolean;
  /** The page's own scripts can be switched off. */
  javaScriptOff: boolean;
  /** A device scale can be a fraction (1.25, 2.625), as many phones' are, not only a whole number. */
  fractionalScale: boolean;
  /** The default text size can be set. */
  textSize: boolean;
  /** The browser's HTTP cache keeps a response from one page load to the next. */
  httpCache: boolean;
}

/** The default text size of every browser, in CSS pixels, that `textSize` multiplies. */
export const defaultTextPx = 16;

/** One page in a fresh browsing context of its own (no cookies, storage or workers from others). */
export interface EnginePage {
  /** Loads an absolute URL and waits for what the page's `until` option names (its load event by default). */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /**
   * Runs the preload scripts in the document shown now, after a navigation that the page made by
   * itself (a reload of its own, a return through history), where the engine cannot run them
   * before the page's own; elsewhere they have run as it loaded, and this does nothing.
   */
  runPreloads(): Promise<void>;
  /** Runs `fn` in the page (awaited if it returns a promise); argument and result go as JSON. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** A tap where a touch screen can be emulated, a left click otherwise. */
  tap(at: Point): Promise<void>;
  press(key: Key): Promise<void>;
  /** The viewport as a PNG, in device pixels. */
  screenshot(): Promise<Buffer>;
  /** Cuts the page off the network, or connects it again. */
  setOffline(offline: boolean): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  readonly can: Capabilities;
  /** Opens a page at `about:blank` with these options; `goto` loads the app. */
  open(options: PageOptions): Promise<EnginePage>;
  /**
   * The ids of the processes it started that run now (browsers, drivers, X servers), each the root
   * of those it started in turn: what a benchmark measures the engine by.
   */
  processes(): Promise<number[]>;
  /** Ends what the engine started: pages, browsers, drivers, displays. */
  close(): Promise<void>;
}

/** How often to look whether a page has been parsed, and for how long at most. */
const parsedPollMs = 20;
const parsedTimeoutMs = 30_000;

/**
 * Resolves once the document at `url` has been parsed (its module scripts may not have run yet),
 * looking through `evaluate` from Node: the page's own timers and frames may be a fake clock's,
 * which never fire by themselves. A look made while the old document is being replaced fails,
 * and is made again.
 */
export async function untilParsed(evaluate: EnginePage["evaluate"], url: string): Promise<void> {
  const deadline = Date.now() + parsedTimeoutMs;
  const parsed = (href: string) => location.href === href && document.readyState !== "loading";
  while (!(await evaluate(parsed, url).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${url} was not parsed in ${parsedTimeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, parsedPollMs));
  }
}

/** Source text that calls `fn` with `arg`, for an engine that takes scripts as text. */
export function callSource<A>(fn: (arg: A) => unknown, arg?: A): string {
  return `(${fn.toString()})(${arg === undefined ? "" : JSON.stringify(arg)})`;
}
