import type { Browser, BrowserContext, BrowserType } from "@playwright/test";
import { chromiumArgs, requireChromium } from "../../scripts/find-chromium";
import { childProcesses } from "../host/owned-process";
import {
  defaultTextPx,
  type Engine,
  type EnginePage,
  type Key,
  type PageOptions,
  untilParsed,
} from "./engine";
import { LaunchedBrowsers } from "./launched-browsers";

const keys: Record<Key, string> = { Tab: "Tab", Enter: "Enter", Space: "Space" };
const defaultViewport = { width: 1280, height: 720 };

/**
 * Debian's Chromium, driven by Playwright. It can emulate everything the tests ask for.
 *
 * A device scale other than 1 is a real one, as a phone's is, not Playwright's emulated scale:
 * under emulation Chromium lays the page out in whole CSS pixels and scales the result, which
 * rounds a 2.5px padding to 3 on one side and 2 on the other, and no phone draws that. A browser
 * started with `--force-device-scale-factor` lays out in device pixels; its viewport is then set
 * through the DevTools protocol with the scale left as it is (0).
 */
export async function launchChromium(chromium: BrowserType): Promise<Engine> {
  const executablePath = requireChromium();
  /** The browsers' own processes, children of this worker: Playwright does not name them. */
  const started = new Set<number>();
  const launch = async (scale: number) => {
    const before = new Set(await childProcesses());
    const browser = await chromium.launch({
      executablePath,
      args: scale === 1 ? chromiumArgs : [...chromiumArgs, `--force-device-scale-factor=${scale}`],
    });
    for (const pid of await childProcesses()) if (!before.has(pid)) started.add(pid);
    return browser;
  };
  const browsers = new LaunchedBrowsers<number, Browser>();
  const browserAt = (scale: number) => browsers.at(scale, () => launch(scale));
  await browserAt(1);

  return {
    name: "chromium",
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
      const scale = options.deviceScaleFactor ?? 1;
      const viewport = options.viewport ?? defaultViewport;
      const context: BrowserContext = await (await browserAt(scale)).newContext({
        viewport: scale === 1 ? viewport : null,
        colorScheme: options.colorScheme ?? "light",
        forcedColors: options.forcedColors ? "active" : "none",
        javaScriptEnabled: options.javaScript ?? true,
        hasTouch: true,
      });
      for (const content of options.preload ?? []) await context.addInitScript({ content });
      const page = await context.newPage();
      if (scale !== 1 || options.textSize !== undefined) {
        const cdp = await context.newCDPSession(page);
        if (scale !== 1) {
          await cdp.send("Emulation.setDeviceMetricsOverride", {
            ...viewport,
            deviceScaleFactor: 0,
            mobile: false,
          });
        }
        // The default text size, as the browser's own font settings set it.
        if (options.textSize !== undefined) {
          await cdp.send("Page.enable");
          await cdp.send("Page.setFontSizes", {
            fontSizes: { standard: defaultTextPx * options.textSize },
          });
        }
      }
      const evaluate: EnginePage["evaluate"] = (fn, arg) => page.evaluate(fn, arg as never);
      return {
        goto: async (url) => {
          if (options.until !== "parsed") {
            await page.goto(url);
            return;
          }
          await page.goto(url, { waitUntil: "commit" });
          await untilParsed(evaluate, url);
        },
        reload: async () => {
          await page.reload();
        },
        // Init scripts run in every document, before the page's own.
        runPreloads: async () => {},
        evaluate,
        tap: ({ x, y }) => page.touchscreen.tap(x, y),
        press: (key) => page.keyboard.press(keys[key]),
        screenshot: () => page.screenshot(),
        setOffline: (offline) => context.setOffline(offline),
        close: () => context.close(),
      };
    },
    processes: async () => {
      const running = new Set(await childProcesses());
      return [...started].filter((pid) => running.has(pid));
    },
    close: async () => {
      await browsers.close((browser) => browser.close());
    },
  };
}
