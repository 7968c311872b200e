import { chromiumArgs } from "../../scripts/find-chromium";
import {
  type Engine,
  type EnginePage,
  type Key,
  type PageOptions,
  type Size,
  untilParsed,
} from "../engines/engine";
import { LaunchedBrowsers } from "../engines/launched-browsers";
import { cachedBuild } from "./build-cache";
import type { Driver, ReachBuild } from "./builds";

/**
 * The little of puppeteer-core that these tests use, the same in versions 10 and 19: the two are
 * taken through it, so that neither's types need hold for the other.
 */
interface OldPage {
  once(event: "error", listener: (error: Error) => void): void;
  setViewport(viewport: Size & { deviceScaleFactor: number; hasTouch: boolean }): Promise<void>;
  evaluateOnNewDocument(source: string): Promise<unknown>;
  goto(url: string, options?: { waitUntil: "load" | "domcontentloaded" }): Promise<unknown>;
  reload(): Promise<unknown>;
  evaluate(fn: unknown, arg?: unknown): Promise<unknown>;
  touchscreen: { tap(x: number, y: number): Promise<void> };
  keyboard: { press(key: string): Promise<void> };
  screenshot(): Promise<Buffer | Uint8Array | string>;
  setOfflineMode(offline: boolean): Promise<void>;
  setJavaScriptEnabled(enabled: boolean): Promise<void>;
}

interface OldContext {
  newPage(): Promise<OldPage>;
  close(): Promise<void>;
}

interface OldBrowser {
  createIncognitoBrowserContext(): Promise<OldContext>;
  once(event: "disconnected", listener: () => void): void;
  process(): { pid?: number } | null;
  close(): Promise<void>;
}

interface OldPuppeteer {
  launch(options: {
    executablePath: string;
    args: string[];
    env: Record<string, string | undefined>;
    headless: true;
    defaultViewport: null;
  }): Promise<OldBrowser>;
}

// The old headless mode is the only one most of these builds have: puppeteer 19's warning, at
// every launch, that it will go is of no use here.
process.env.PUPPETEER_DISABLE_HEADLESS_WARNING ??= "1";

const keys: Record<Key, string> = { Tab: "Tab", Enter: "Enter", Space: "Space" };
const defaultViewport = { width: 1280, height: 720 };

async function loadDriver(driver: Driver): Promise<OldPuppeteer> {
  const module = (await import(driver)) as { default: OldPuppeteer };
  return module.default;
}

/**
 * A real old Chromium from the cache (`build-cache.ts`), driven by the puppeteer-core of its day,
 * behind the same interface as the three engines, so that the tests' verbs (`AppPage`) drive it
 * as they do them. Started with the repository's own flags, and `--no-sandbox` only as root,
 * where Chromium will not start without it. Its libraries come first on the library path.
 *
 * A device scale is a real one, `--force-device-scale-factor`, as in the current Chromium's
 * engine: one browser is started per scale asked for, and its viewport set with the scale left
 * alone (0). A headless build left to itself draws at 1.
 */
export async function launchOldChromium(build: ReachBuild): Promise<Engine> {
  const { executable, libraries } = cachedBuild(build);
  const puppeteer = await loadDriver(build.driver);
  const asRoot = process.getuid?.() === 0;
  const libraryPath = [libraries, process.env.LD_LIBRARY_PATH].filter(Boolean).join(":");
  const browsers = new LaunchedBrowsers<number, OldBrowser>();
  const browserAt = (scale: number) =>
    browsers.at(scale, () =>
      puppeteer.launch({
        executablePath: executable,
        args: [
          ...chromiumArgs,
          ...(asRoot ? ["--no-sandbox"] : []),
          ...(scale === 1 ? [] : [`--force-device-scale-factor=${scale}`]),
        ],
        env: { ...process.env, LD_LIBRARY_PATH: libraryPath },
        headless: true,
        defaultViewport: null,
      }),
    );
  await browserAt(1);

  return {
    name: "chromium",
    can: {
      minWidth: 1,
      scriptBeforeLoad: true,
      forcedColors: false,
      javaScriptOff: true,
      fractionalScale: true,
      textSize: false,
      httpCache: true,
    },
    async open(options: PageOptions): Promise<EnginePage> {
      if (
        options.colorScheme === "dark" ||
        options.forcedColors ||
        options.textSize !== undefined
      ) {
        throw new Error(
          "the reach tests' engine takes no colour scheme, forced colours or text size",
        );
      }
      const browser = await browserAt(options.deviceScaleFactor ?? 1);
      const context = await browser.createIncognitoBrowserContext();
      const page = await context.newPage();
      // An old build may crash on what it cannot draw, and puppeteer then leaves an evaluation
      // waiting for ever: every call the tests make fails at once instead, saying so.
      const quit = new Promise<never>((_, reject) => {
        browser.once("disconnected", () => reject(new Error(`Chromium ${build.chromium} quit`)));
        page.once("error", (error) =>
          reject(new Error(`Chromium ${build.chromium}: ${error.message}`)),
        );
      });
      quit.catch(() => {});
      const orQuit = <R>(call: Promise<R>): Promise<R> => Promise.race([call, quit]);
      await page.setViewport({
        ...(options.viewport ?? defaultViewport),
        deviceScaleFactor: 0,
        hasTouch: true,
      });
      if (options.javaScript === false) await page.setJavaScriptEnabled(false);
      for (const source of options.preload ?? []) await page.evaluateOnNewDocument(source);
      const evaluate: EnginePage["evaluate"] = (fn, arg) => orQuit(page.evaluate(fn, arg)) as never;
      return {
        goto: async (url) => {
          if (options.until !== "parsed") {
            await orQuit(page.goto(url));
            return;
          }
          // Its goto waits at least for DOMContentLoaded, which comes only after the module
          // scripts have run. Its failure shows as a page that is never parsed.
          page.goto(url, { waitUntil: "domcontentloaded" }).catch(() => {});
          await untilParsed(evaluate, url);
        },
        reload: async () => {
          await orQuit(page.reload());
        },
        // Scripts on a new document run in every document, before the page's own.
        runPreloads: async () => {},
        evaluate,
        tap: ({ x, y }) => page.touchscreen.tap(x, y),
        press: (key) => page.keyboard.press(keys[key]),
        screenshot: async () => Buffer.from((await orQuit(page.screenshot())) as Uint8Array),
        setOffline: (offline) => page.setOfflineMode(offline),
        close: () => context.close(),
      };
    },
    async processes() {
      const started = await browsers.all();
      return started.flatMap((browser) => browser.process()?.pid ?? []);
    },
    async close() {
      await browsers.close((browser) => browser.close());
    },
  };
}
