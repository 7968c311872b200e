import puppeteer, { type Browser } from "puppeteer-core";
import { requireExecutable } from "../../scripts/browsers";
import { startXvfb } from "../host/xvfb";
import {
  defaultTextPx,
  type Engine,
  type EnginePage,
  type Key,
  type PageOptions,
  untilParsed,
} from "./engine";
import { LaunchedBrowsers } from "./launched-browsers";

// Puppeteer's BiDi keyboard knows the space bar by the character it types, not by "Space".
const keys: Record<Key, "Tab" | "Enter" | " "> = { Tab: "Tab", Enter: "Enter", Space: " " };
const defaultViewport = { width: 1280, height: 720 } as const;

/**
 * Firefox 153 has no WebDriver BiDi command to emulate a colour scheme, forced colours or scripting
 * switched off (`emulation.setScriptingEnabled` and the forced-colours override are unknown to it),
 * so those are preferences, which hold for a whole browser: one browser is started per set of them.
 * So is the device scale.
 */
function preferences(options: PageOptions): Record<string, string | number | boolean> {
  const dark = options.colorScheme === "dark";
  return {
    // 0 dark, 1 light: what `prefers-color-scheme` reports to pages.
    "layout.css.prefers-color-scheme.content-override": dark ? 0 : 1,
    ...(options.forcedColors && {
      // 2 "always use my colours": Firefox's own forced-colours mode, as a contrast theme sets it.
      "browser.display.document_color_use": 2,
      "browser.display.use_system_colors": false,
      "browser.display.background_color": dark ? "#000000" : "#ffffff",
      "browser.display.foreground_color": dark ? "#ffffff" : "#000000",
    }),
    ...(options.javaScript === false && { "javascript.enabled": false }),
    // The default size of proportional text in Latin script, as the font settings set it.
    ...(options.textSize !== undefined && {
      "font.size.variable.x-western": Math.round(defaultTextPx * options.textSize),
    }),
    // A real device scale, as a phone's is. A scale asked of WebDriver BiDi (`setViewport` with a
    // device pixel ratio) is emulated: Firefox then lays out in whole CSS pixels and scales the
    // result, which draws a 2.5px border 2 pixels wide at 2×, as no phone does.
    ...(options.deviceScaleFactor !== undefined &&
      options.deviceScaleFactor !== 1 && {
        "layout.css.devPixelsPerPx": String(options.deviceScaleFactor),
      }),
  };
}

/** Where Firefox shows its window and whose accessibility bus it joins, for a screen reader. */
export interface FirefoxScreenReader {
  /** The X display of an X server that this engine starts and ends. */
  display: number;
  /** The session bus, and what else the accessibility bridge needs, in the environment. */
  env: Readonly<Record<string, string>>;
}

/**
 * Debian's Firefox ESR, driven by puppeteer over WebDriver BiDi (Playwright cannot open it).
 * Headless, unless a screen reader is to read it: headless Firefox puts nothing on the
 * accessibility bus, so then it draws in an X server of its own.
 */
export function launchFirefox(
  screenReader?: FirefoxScreenReader,
  /** Preferences of the caller's own, over the ones each page's options set. */
  extraPreferences: Readonly<Record<string, string | number | boolean>> = {},
): Engine {
  const executablePath = requireExecutable("firefox");
  const browsers = new LaunchedBrowsers<string, Browser>();
  let xvfb: ReturnType<typeof startXvfb> | undefined;
  const browserFor = (prefs: Record<string, string | number | boolean>) => {
    return browsers.at(JSON.stringify(prefs), async () => {
      if (screenReader !== undefined) xvfb ??= startXvfb(screenReader.display);
      await xvfb;
      return puppeteer.launch({
        browser: "firefox",
        executablePath,
        headless: screenReader === undefined,
        ...(screenReader && {
          env: { ...process.env, ...screenReader.env, DISPLAY: `:${screenReader.display}` },
        }),
        // -1 turns accessibility on whatever else says: there are no desktop settings here.
        extraPrefsFirefox: screenReader ? { ...prefs, "accessibility.force_disabled": -1 } : prefs,
      });
    });
  };
  return {
    name: "firefox",
    can: {
      minWidth: 1,
      scriptBeforeLoad: true,
      forcedColors: true,
      javaScriptOff: true,
      fractionalScale: true,
      textSize: true,
      httpCache: true,
    },
    async open(options: PageOptions): Promise<EnginePage> {
      const browser = await browserFor({ ...preferences(options), ...extraPreferences });
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      // No device pixel ratio asked of BiDi (0 leaves it alone): the preference above sets it.
      await page.setViewport({ ...(options.viewport ?? defaultViewport), deviceScaleFactor: 0 });
      for (const source of options.preload ?? []) await page.evaluateOnNewDocument(source);
      const evaluate: EnginePage["evaluate"] = (fn, arg) =>
        page.evaluate(fn as never, arg) as never;
      return {
        goto: async (url) => {
          if (options.until !== "parsed") {
            await page.goto(url);
            return;
          }
          // Puppeteer's goto waits for DOMContentLoaded, which comes only after the module
          // scripts have run. Its failure shows as a page that is never parsed.
          page.goto(url).catch(() => {});
          await untilParsed(evaluate, url);
        },
        reload: async () => {
          await page.reload();
        },
        // Init scripts run in every document, before the page's own.
        runPreloads: async () => {},
        evaluate,
        // Headless Firefox has no touch screen to emulate (a touch action fails): a click it is.
        tap: ({ x, y }) => page.mouse.click(x, y),
        press: (key) => page.keyboard.press(keys[key]),
        screenshot: async () => Buffer.from(await page.screenshot()),
        setOffline: (offline) => page.setOfflineMode(offline),
        close: () => context.close(),
      };
    },
    async processes() {
      const started = await browsers.all();
      const display = (await xvfb)?.child.pid;
      return [display, ...started.map((browser) => browser.process()?.pid)].flatMap(
        (pid) => pid ?? [],
      );
    },
    async close() {
      await browsers.close((browser) => browser.close());
      await (await xvfb)?.stop();
    },
  };
}
