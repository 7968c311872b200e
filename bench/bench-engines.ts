import type { BrowserType } from "@playwright/test";
import { launchChromium } from "../e2e/engines/chromium";
import type { EngineName, Size } from "../e2e/engines/engine";
import { launchFirefox } from "../e2e/engines/firefox";
import { launchWebKit } from "../e2e/engines/webkit";
import { benchDisplay, benchPorts } from "./bench-ports";

// How every bench that measures the three engines starts them and looks at them: one place for
// their scale, their window and the name of the process that runs their page.

/**
 * A phone's screen, 2 device pixels to the CSS pixel, each engine at its real scale; WebKit at 1.
 * WebKitGTK paints and composites through Mesa's software OpenGL here, which cannot draw 2× frames
 * of this size at 60 Hz on a shared machine: a page that drops most of its frames also skips their
 * work, and per-second figures no longer compare like with like.
 */
export const deviceScaleFactors: Record<EngineName, 1 | 2> = { chromium: 2, firefox: 2, webkit: 1 };
/** MiniBrowser will not be narrower than 447 px; the other two take a phone's 412. */
export const viewports: Record<EngineName, Size> = {
  chromium: { width: 412, height: 800 },
  firefox: { width: 412, height: 800 },
  webkit: { width: 447, height: 800 },
};

/**
 * The process that runs each engine's page (script, style, layout, painting), by its name as the
 * reports key it. WebKit's also composites, through the software GPU, which is shown apart.
 */
export const pageProcess: Record<EngineName, string> = {
  chromium: "chromium renderer",
  firefox: "Web Content",
  webkit: "WebKitWebProces",
};

/** Starts one browser of the engine; Firefox with `firefoxPreferences` added to its own. */
export async function launchEngine(
  name: EngineName,
  chromium: BrowserType,
  firefoxPreferences: Record<string, string | number | boolean> = {},
) {
  if (name === "chromium") return launchChromium(chromium);
  if (name === "firefox") return launchFirefox(undefined, firefoxPreferences);
  // The app is served on a loopback address of the benchmark's own: nothing to pass through.
  return launchWebKit(benchDisplay, {
    app: 0,
    driver: benchPorts.webKitDriver,
    forwarder: benchPorts.webKitForwarder,
  });
}
