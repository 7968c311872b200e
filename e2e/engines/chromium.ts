import type { Browser, BrowserType } from "@playwright/test";
import { chromiumArgs, requireChromium } from "../../scripts/find-chromium";
import type { Engine, EnginePage, Key, PageOptions } from "./engine";

const keys: Record<Key, string> = { Tab: "Tab", Enter: "Enter", Space: "Space" };

/** Debian's Chromium, driven by Playwright. It can emulate everything the tests ask for. */
export async function launchChromium(chromium: BrowserType): Promise<Engine> {
  const browser: Browser = await chromium.launch({
    executablePath: requireChromium(),
    args: chromiumArgs,
  });
  return {
    name: "chromium",
    can: { minWidth: 1, scriptBeforeLoad: true, forcedColors: true, javaScriptOff: true },
    async open(options: PageOptions): Promise<EnginePage> {
      const context = await browser.newContext({
        viewport: options.viewport ?? { width: 1280, height: 720 },
        deviceScaleFactor: options.deviceScaleFactor ?? 1,
        colorScheme: options.colorScheme ?? "light",
        forcedColors: options.forcedColors ? "active" : "none",
        javaScriptEnabled: options.javaScript ?? true,
        hasTouch: true,
      });
      for (const content of options.preload ?? []) await context.addInitScript({ content });
      const page = await context.newPage();
      return {
        goto: async (url) => {
          await page.goto(url);
        },
        reload: async () => {
          await page.reload();
        },
        evaluate: (fn, arg) => page.evaluate(fn, arg as never),
        tap: ({ x, y }) => page.touchscreen.tap(x, y),
        press: (key) => page.keyboard.press(keys[key]),
        screenshot: () => page.screenshot(),
        setOffline: (offline) => context.setOffline(offline),
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}
