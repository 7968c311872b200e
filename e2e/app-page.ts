import type { Engine, EnginePage, Key, PageOptions, Point } from "./engines/engine";
import {
  browserFramesDrawn,
  catchErrors,
  fakeClock,
  fakeNow,
  keepBrowserFrames,
  type PageError,
  readCaught,
  tickFakeClock,
} from "./in-page";
import { decodePng, type Image } from "./png";
import { platformStub, readProbe, setHidden, type WakeLockMode } from "./stubs";

export const box = '[data-testid="breathing-box"]';
export const frame = '[data-testid="breathing-frame"]';

/** What a test asks of the page beyond the engine's options. */
export interface AppOptions extends PageOptions {
  /** A fake clock, paused at 0, that only `runFor` moves. */
  fakeClock?: boolean;
  /** Stub the page's visibility and its wake lock (in this mode); implies nothing about the clock. */
  stub?: WakeLockMode;
}

/** A rectangle in CSS pixels, as `getBoundingClientRect` gives it. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the box shows now, read from the page as drawn. */
export interface BoxState {
  width: number;
  height: number;
  centreX: number;
  centreY: number;
  radius: number;
  color: string;
}

/** What the element at `selector` shows now, as drawn; run in the page. */
export function readBoxInPage(selector: string): BoxState {
  const element = document.querySelector(selector);
  if (element === null) throw new Error(`no ${selector}`);
  const style = getComputedStyle(element);
  const rect = element.getBoundingClientRect();
  return {
    width: rect.width,
    height: rect.height,
    centreX: rect.x + rect.width / 2,
    centreY: rect.y + rect.height / 2,
    radius: Number.parseFloat(style.borderTopLeftRadius),
    // Its fill: the background colour, or, where the ring is drawn as two fills (WebKit, while the
    // box moves), the current colour of the layer over the ring.
    color: style.backgroundImage === "none" ? style.backgroundColor : style.color,
  };
}

/** What the page shows and says of a failed load (run in the page): the notice, and the live region's words. */
export function failureShown() {
  return {
    notice: document.querySelector(".load-failure")?.textContent ?? null,
    announced: document.querySelector('[data-testid="phase-announcer"]')?.textContent ?? null,
  };
}

function rectInPage(selector: string): Rect {
  const element = document.querySelector(selector);
  if (element === null) throw new Error(`no ${selector}`);
  const { x, y, width, height } = element.getBoundingClientRect();
  return { x, y, width, height };
}

/** How often `navigatedBy` looks for the new document, and for how long at most. */
const navigationPollMs = 20;
const navigationTimeoutMs = 30_000;

/** Marks the document shown now, which a document loaded in its place does not carry. */
function markDocument(): void {
  (window as unknown as { oldDocument: boolean }).oldDocument = true;
}

function isNewDocument(url: string): boolean {
  return !("oldDocument" in window) && location.href === url && document.readyState !== "loading";
}

/** The app in one engine's page, with the verbs the tests use. */
export class AppPage {
  readonly engine: Engine;
  readonly #page: EnginePage;
  readonly #baseURL: string;
  readonly #scripts: boolean;
  #closed = false;

  private constructor(engine: Engine, page: EnginePage, baseURL: string, scripts: boolean) {
    this.engine = engine;
    this.#page = page;
    this.#baseURL = baseURL;
    this.#scripts = scripts;
  }

  /** Opens a page (not yet loaded) with the error listeners, and the clock and stubs asked for. */
  static async open(engine: Engine, baseURL: string, options: AppOptions = {}): Promise<AppPage> {
    const preload = [catchErrors, keepBrowserFrames];
    if (options.fakeClock) preload.push(await fakeClock());
    if (options.stub !== undefined) preload.push(platformStub(options.stub));
    const { fakeClock: _clock, stub: _stub, ...engineOptions } = options;
    const page = await engine.open({
      ...engineOptions,
      preload: [...preload, ...(options.preload ?? [])],
    });
    return new AppPage(engine, page, baseURL, options.javaScript ?? true);
  }

  /** Resolves once the page's load event has come: by then its scripts have run. */
  async loaded(): Promise<void> {
    await this.#page.evaluate(
      () =>
        document.readyState === "complete" ||
        new Promise<boolean>((resolve) => addEventListener("load", () => resolve(true))),
    );
  }

  /** Loads a path of the app (its start page by default). */
  goto(path = "./"): Promise<void> {
    return this.#page.goto(new URL(path, this.#baseURL).href);
  }

  reload(): Promise<void> {
    return this.#page.reload();
  }

  /**
   * Runs `act`, after which the page loads a document by itself (a reload of its own, a return
   * through history that the browser may restore whole, or not), and resolves once a document
   * other than the one shown now is parsed at `url` (the present one's by default), with the
   * test's scripts in it.
   */
  async navigatedBy(act: () => Promise<void>, url?: string): Promise<void> {
    const at = url ?? (await this.#page.evaluate(() => location.href));
    await this.#page.evaluate(markDocument);
    await act();
    const deadline = Date.now() + navigationTimeoutMs;
    while (!(await this.#page.evaluate(isNewDocument, at).catch(() => false))) {
      if (Date.now() > deadline) throw new Error(`no new document at ${at}`);
      await new Promise((resolve) => setTimeout(resolve, navigationPollMs));
    }
    await this.#page.runPreloads();
  }

  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.#page.evaluate(fn, arg);
  }

  /** Moves the fake clock on by `ms`, running every frame due; resolves with where it stands. */
  async runFor(ms: number): Promise<number> {
    // A minute at a time: a slow engine's script timeout stays far off.
    const chunkMs = 60_000;
    let now = 0;
    for (let left = ms; left > 0; left -= chunkMs) {
      now = await this.#page.evaluate(tickFakeClock, Math.min(chunkMs, left));
    }
    return now;
  }

  /** Moves the fake clock on to `ms` (from its install), if it is not there yet. */
  async runTo(ms: number): Promise<void> {
    const now = await this.#page.evaluate(fakeNow);
    if (ms > now) await this.runFor(ms - now);
  }

  readBox(): Promise<BoxState> {
    return this.#page.evaluate(readBoxInPage, box);
  }

  rect(selector: string): Promise<Rect> {
    return this.#page.evaluate(rectInPage, selector);
  }

  /** Taps an element: at `offset` from its top left corner, or at its centre. */
  async tap(selector: string, offset?: Point): Promise<void> {
    const { x, y, width, height } = await this.rect(selector);
    await this.#page.tap(
      offset ? { x: x + offset.x, y: y + offset.y } : { x: x + width / 2, y: y + height / 2 },
    );
  }

  /** Taps the body near its top left corner, far from the frame. */
  tapBody(): Promise<void> {
    return this.tap("main", { x: 5, y: 5 });
  }

  press(key: Key): Promise<void> {
    return this.#page.press(key);
  }

  /** The viewport as the browser has painted it, once what the page shows is on screen. */
  async screenshot(): Promise<Image> {
    // With script off nothing of the page runs, its frame callbacks neither.
    if (this.#scripts) await this.#page.evaluate(browserFramesDrawn);
    return decodePng(await this.#page.screenshot());
  }

  setOffline(offline: boolean): Promise<void> {
    return this.#page.setOffline(offline);
  }

  /** What the page's own listeners caught: uncaught exceptions and unhandled rejections. */
  async errors(): Promise<PageError[]> {
    return (await this.#page.evaluate(readCaught)).errors;
  }

  /** The directives of every content security policy violation the page reported. */
  async violations(): Promise<string[]> {
    return (await this.#page.evaluate(readCaught)).violations;
  }

  probe() {
    return this.#page.evaluate(readProbe);
  }

  setHidden(hidden: boolean): Promise<void> {
    return this.#page.evaluate(setHidden, hidden);
  }

  /** Closes the page; the fixture closes whatever a test left open. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#page.close();
  }
}
