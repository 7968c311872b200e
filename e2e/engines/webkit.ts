import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { Builder, Origin, Key as SeleniumKey, type WebDriver } from "selenium-webdriver";
import { requireExecutable } from "../../scripts/browsers";
import { type Forwarder, startForwarder } from "../host/forwarder";
import {
  childProcesses,
  type OwnedProcess,
  startOwned,
  waitUntilReady,
} from "../host/owned-process";
import { startXvfb } from "../host/xvfb";
import { type Engine, type EnginePage, type Key, type PageOptions, untilParsed } from "./engine";

const run = promisify(execFile);

const keys: Record<Key, string> = {
  Tab: SeleniumKey.TAB,
  Enter: SeleniumKey.ENTER,
  Space: SeleniumKey.SPACE,
};

/** MiniBrowser's window will not go narrower than this, whatever it is asked. */
const minWindowWidth = 447;
const defaultViewport = { width: 1280, height: 720 } as const;
const startTimeoutMs = 20_000;
/** WebKit runs slowly under load: an in-page hour of fake time takes a while. */
const scriptTimeoutMs = 600_000;
/** Far more than a tap takes on the busiest machine, once the page has a rendering update. */
const tapTimeoutMs = 15_000;
/** How long the driver may take to end its session before it is stopped outright. */
const quitTimeoutMs = 5_000;

/**
 * Resolves after a rendering update of the page's, made to happen. WebKit passes a pointer move
 * on, and the press and release queued behind it, only at the end of the page's next rendering
 * update (it throttles moves to the frame rate). Until a page's first one it has none coming: a
 * page whose script is held back, parsed while the machine is busy, can be left undrawn, and a
 * tap on it then waits for ever. A speck of content, laid out at once, makes the page draw; it
 * is gone once the browser's own frames show it drawn. It runs in the page, on the browser's own
 * frame callbacks (kept aside from a fake clock's where the page has one).
 */
export function renderingUpdate(): Promise<void> {
  const page = window as unknown as {
    browserFrame?: AnimationFrameProvider["requestAnimationFrame"];
  };
  const frame = page.browserFrame ?? window.requestAnimationFrame.bind(window);
  const speck = document.createElement("div");
  speck.style.cssText =
    "position:fixed;left:0;top:0;width:1px;height:1px;pointer-events:none;background:#fff";
  document.documentElement.append(speck);
  speck.getBoundingClientRect();
  return new Promise((resolve) =>
    frame(() =>
      frame(() => {
        speck.remove();
        resolve();
      }),
    ),
  );
}

/** Fails with `message` if `work` has not settled in `ms`. */
function withDeadline<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface WebKitPorts {
  /** The port the app is served on. */
  app: number;
  /** For WebKitWebDriver, one session at a time. */
  driver: number;
  /** For the pass-through that lets a test cut the network; 0 lets the system pick one. */
  forwarder: number;
}

/**
 * WebKitGTK's MiniBrowser under Xvfb, driven by selenium-webdriver through `WebKitWebDriver`
 * (classic WebDriver only: no BiDi, so no script runs before the page's own, no console, no
 * network emulation). One driver and one browser per page: the device scale (`GDK_SCALE`) is the
 * driver's environment, and the colour scheme and scripting are the browser's arguments. `env`
 * goes to the driver and the browser it starts (an accessibility bus to be read from, say).
 */
export async function launchWebKit(
  display: number,
  ports: WebKitPorts,
  env: Readonly<Record<string, string>> = {},
): Promise<Engine> {
  const driverPath = requireExecutable("webkit-driver");
  const xdotool = requireExecutable("xdotool");
  const xvfb = await startXvfb(display);
  let forwarder: Forwarder;
  try {
    forwarder = await startForwarder(ports.forwarder, ports.app);
  } catch (error) {
    await xvfb.stop();
    throw error;
  }
  const open = new Set<EnginePage>();
  const drivers = new Set<OwnedProcess>();

  async function openPage(options: PageOptions): Promise<EnginePage> {
    if (open.size > 0) throw new Error("WebKit opens one page at a time: close the last one first");
    const viewport = options.viewport ?? defaultViewport;
    const scale = options.deviceScaleFactor ?? 1;
    if (!Number.isInteger(scale))
      throw new Error(`GDK_SCALE cannot be ${scale}: whole scales only`);
    if (options.textSize !== undefined && options.textSize !== 1) {
      throw new Error("MiniBrowser cannot change its default text size");
    }
    if (viewport.width < minWindowWidth) {
      throw new Error(`MiniBrowser cannot be narrower than ${minWindowWidth} px`);
    }
    const driverProcess = startOwned(driverPath, [`--port=${ports.driver}`], {
      env: {
        ...process.env,
        ...env,
        DISPLAY: `:${display}`,
        GDK_SCALE: String(scale),
      },
    });
    drivers.add(driverProcess);
    // An action still pending when the session ends makes WebKitWebDriver crash as it quits: then
    // the session is not ended, its whole process group is.
    let pendingActions = 0;
    const stop = async (driver?: WebDriver) => {
      if (driver !== undefined && pendingActions === 0) {
        await withDeadline(driver.quit(), quitTimeoutMs, "").catch(() => {});
      }
      await driverProcess.stop();
      drivers.delete(driverProcess);
    };
    const server = `http://127.0.0.1:${ports.driver}`;
    try {
      // It exits at once when its port is taken; then an answer would come from another one.
      await waitUntilReady(
        `WebKitWebDriver on port ${ports.driver}`,
        async () => {
          try {
            return (await fetch(`${server}/status`)).ok;
          } catch {
            return false;
          }
        },
        { process: driverProcess },
      );
    } catch (error) {
      await stop();
      throw error;
    }
    // Browser arguments replace MiniBrowser's defaults, so `--automation` must be among them.
    const args = ["--automation"];
    if (options.colorScheme === "dark") args.push("--dark-mode");
    if (options.javaScript === false) args.push("--enable-javascript=false");
    let driver: WebDriver;
    try {
      driver = await new Builder()
        .usingServer(server)
        .withCapabilities({
          browserName: "MiniBrowser",
          "webkitgtk:browserOptions": { args },
          // Every command waits for the page's load under the normal strategy, and a page whose
          // scripts are held back does not load: with none, goto waits for the parse itself.
          ...(options.until === "parsed" && { pageLoadStrategy: "none" }),
        })
        .build();
    } catch (error) {
      await stop();
      throw error;
    }
    try {
      await driver.manage().setTimeouts({ script: scriptTimeoutMs });
      // The window's size includes its own bars: measure them once, then size the viewport exactly.
      await driver
        .manage()
        .window()
        .setRect({ x: 0, y: 0, ...viewport });
      const bars = await driver.executeScript<number>("return outerHeight - innerHeight");
      await driver
        .manage()
        .window()
        .setRect({ width: viewport.width, height: viewport.height + bars });
      // A bare X server focuses no window, and without focus `:focus-visible` never matches.
      const browserPid = String((await childProcesses(driverProcess.child.pid))[0] ?? "");
      const onDisplay = {
        env: { ...process.env, DISPLAY: `:${display}` },
        timeout: startTimeoutMs,
      };
      const windows = await run(
        xdotool,
        ["search", "--sync", "--onlyvisible", "--pid", browserPid],
        onDisplay,
      );
      const window = windows.stdout.trim().split("\n")[0] ?? "";
      await run(xdotool, ["windowfocus", "--sync", window], onDisplay);
    } catch (error) {
      await stop(driver);
      throw error;
    }

    const preload = options.preload ?? [];
    // No script can run before the page's own here: run them as soon as the load is done (or the
    // parse, for a page opened `until: "parsed"`).
    const afterLoad = async () => {
      for (const source of preload) await driver.executeScript(source);
    };
    const appOrigin = `localhost:${ports.app}`;
    const evaluate: EnginePage["evaluate"] = async (fn, arg) => {
      const outcome = await driver.executeAsyncScript<{ value?: unknown; error?: string }>(
        `const done = arguments[arguments.length - 1];
         Promise.resolve().then(() => (${fn.toString()})(arguments[0])).then(
           (value) => done({ value: value === undefined ? null : value }),
           (error) => done({ error: String(error && error.stack || error) }));`,
        arg === undefined ? null : arg,
      );
      if (outcome.error !== undefined) throw new Error(`in the page: ${outcome.error}`);
      return outcome.value as never;
    };
    const page: EnginePage = {
      goto: async (url) => {
        const through = url.replace(appOrigin, `localhost:${forwarder.port}`);
        await driver.get(through);
        if (options.until === "parsed") await untilParsed(evaluate, through);
        await afterLoad();
      },
      reload: async () => {
        await driver.navigate().refresh();
        await afterLoad();
      },
      runPreloads: afterLoad,
      evaluate,
      tap: async ({ x, y }) => {
        const at = { x: Math.round(x), y: Math.round(y) };
        // A tap that fails its deadline is still pending in the driver: the count stays up, so
        // that the session is not quit.
        pendingActions++;
        await withDeadline(
          (async () => {
            await evaluate(renderingUpdate);
            await driver
              .actions()
              .move({ ...at, origin: Origin.VIEWPORT })
              .press()
              .release()
              .perform();
          })(),
          tapTimeoutMs,
          `WebKit did not deliver a tap at (${at.x}, ${at.y}) in ${tapTimeoutMs} ms`,
        );
        pendingActions--;
      },
      press: (key) => driver.actions().sendKeys(keys[key]).perform(),
      screenshot: async () => Buffer.from(await driver.takeScreenshot(), "base64"),
      setOffline: async (offline) => forwarder.setOffline(offline),
      close: async () => {
        open.delete(page);
        forwarder.setOffline(false);
        await stop(driver);
      },
    };
    open.add(page);
    return page;
  }

  return {
    name: "webkit",
    can: {
      minWidth: minWindowWidth,
      scriptBeforeLoad: false,
      forcedColors: false,
      javaScriptOff: true,
      // GDK_SCALE takes whole numbers only.
      fractionalScale: false,
      // MiniBrowser takes WebKit's text and boolean settings as arguments, but not its number
      // ones, the default font size among them.
      textSize: false,
      // Under automation MiniBrowser's session is ephemeral: in it, WebKitGTK answers a fetch again
      // from the page's memory cache, but loads every file afresh for the next page, immutable or not.
      httpCache: false,
    },
    open: openPage,
    // The driver is the root of its browser's processes.
    processes: async () => [xvfb, ...drivers].flatMap(({ child }) => child.pid ?? []),
    async close() {
      await Promise.all([...open].map((page) => page.close()));
      await forwarder.close();
      await xvfb.stop();
    },
  };
}
