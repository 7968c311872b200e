import { execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { promisify } from "node:util";
import { Builder, Origin, Key as SeleniumKey, type WebDriver } from "selenium-webdriver";
import { requireExecutable } from "../../scripts/browsers";
import { type Engine, type EnginePage, type Key, type PageOptions, untilParsed } from "./engine";
import { isRunning, owned } from "./owned-process";

const run = promisify(execFile);

const keys: Record<Key, string> = {
  Tab: SeleniumKey.TAB,
  Enter: SeleniumKey.ENTER,
  Space: SeleniumKey.SPACE,
};

/** MiniBrowser's window will not go narrower than this, whatever it is asked. */
const minWindowWidth = 447;
const screen = "1920x1200x24";
const defaultViewport = { width: 1280, height: 720 } as const;
const startTimeoutMs = 20_000;
const pollMs = 50;
/** WebKit runs slowly under load: an in-page hour of fake time takes a while. */
const scriptTimeoutMs = 600_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitFor(what: string, ready: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + startTimeoutMs;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`${what} did not start in ${startTimeoutMs} ms`);
    await sleep(pollMs);
  }
}

/** An X server of its own: WebKitGTK has no headless mode (nor Firefox's accessibility). */
export async function startXvfb(display: number) {
  const socket = `/tmp/.X11-unix/X${display}`;
  // A worker that just ended may still be stopping its server on the same display.
  try {
    await waitFor(`display :${display} to be free`, () => !existsSync(socket));
  } catch {
    throw new Error(`X display :${display} is in use: set E2E_DISPLAY to a free one`);
  }
  const xvfb = spawn(
    requireExecutable("xvfb"),
    [`:${display}`, "-screen", "0", screen, "-nolisten", "tcp"],
    { stdio: "ignore" },
  );
  const stop = owned(xvfb);
  try {
    await waitFor(`Xvfb :${display}`, () => existsSync(socket));
  } catch (error) {
    await stop();
    throw error;
  }
  return { stop };
}

/**
 * Passes TCP through to the app's server until told to drop everything: WebKitWebDriver cannot
 * emulate a lost network, so the page reaches the server through this and `setOffline` cuts it.
 */
async function startForwarder(port: number, target: number) {
  let offline = false;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    if (offline) {
      client.destroy();
      return;
    }
    const upstream = connect(target, "127.0.0.1");
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on("close", () => sockets.delete(socket));
      socket.on("error", () => socket.destroy());
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", resolve);
  });
  return {
    setOffline(value: boolean) {
      offline = value;
      if (offline) for (const socket of sockets) socket.destroy();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface WebKitPorts {
  /** The port the app is served on. */
  app: number;
  /** For WebKitWebDriver, one session at a time. */
  driver: number;
  /** For the pass-through that lets a test cut the network. */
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
  let forwarder: Awaited<ReturnType<typeof startForwarder>>;
  try {
    forwarder = await startForwarder(ports.forwarder, ports.app);
  } catch (error) {
    await xvfb.stop();
    throw error;
  }
  const open = new Set<EnginePage>();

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
    const driverProcess = spawn(driverPath, [`--port=${ports.driver}`], {
      env: {
        ...process.env,
        ...env,
        DISPLAY: `:${display}`,
        GDK_SCALE: String(scale),
      },
      stdio: "ignore",
    });
    const stopDriverProcess = owned(driverProcess);
    const stop = async (driver?: WebDriver) => {
      await driver?.quit().catch(() => {});
      await stopDriverProcess();
    };
    const server = `http://127.0.0.1:${ports.driver}`;
    try {
      await waitFor("WebKitWebDriver", async () => {
        // It exits at once when its port is taken; then an answer would come from another one.
        if (!isRunning(driverProcess))
          throw new Error(`WebKitWebDriver could not start on port ${ports.driver}`);
        try {
          return (await fetch(`${server}/status`)).ok;
        } catch {
          return false;
        }
      });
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
      const { stdout } = await run("pgrep", ["-P", String(driverProcess.pid)]);
      const browserPid = stdout.trim().split("\n")[0] ?? "";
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
        const through = url.replace(appOrigin, `localhost:${ports.forwarder}`);
        await driver.get(through);
        if (options.until === "parsed") await untilParsed(evaluate, through);
        await afterLoad();
      },
      reload: async () => {
        await driver.navigate().refresh();
        await afterLoad();
      },
      evaluate,
      tap: ({ x, y }) =>
        driver
          .actions()
          .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
          .press()
          .release()
          .perform(),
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
    },
    open: openPage,
    async close() {
      await Promise.all([...open].map((page) => page.close()));
      await forwarder.close();
      await xvfb.stop();
    },
  };
}
