import type { Browser, BrowserContext, Page } from "@playwright/test";
import { machineLine } from "./report";

// A mid-range phone on a slow mobile network, as the first paint is felt: the CPU slowed four
// times, 1.6 Mbps down, 750 kbps up, 150 ms from a request to its response, a 390 × 844 screen at
// device scale 3, and a cold cache on the first visit.
export const cpuSlowdown = 4;
const bitsPerByte = 8;
export const network = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / bitsPerByte,
  uploadThroughput: 750_000 / bitsPerByte,
};
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

/**
 * Runs in the page before anything of its own: notes when the box is first laid out, from the
 * first observation of a ResizeObserver on it, which the browser delivers in the rendering step
 * of the frame that first lays it out, right before that frame is painted.
 */
export function boxProbe() {
  const probe = { laidOutAt: -1 };
  (window as unknown as { boxProbe: typeof probe }).boxProbe = probe;
  const found = new MutationObserver(() => {
    const box = document.querySelector('[data-testid="breathing-box"]');
    if (box === null) return;
    found.disconnect();
    const sized = new ResizeObserver((entries) => {
      if (!entries.some((entry) => entry.contentRect.width > 0)) return;
      probe.laidOutAt = performance.now();
      sized.disconnect();
    });
    sized.observe(box);
  });
  found.observe(document, { childList: true, subtree: true });
}

/** A new page in `context` on the throttled profile, with the box probe in place. */
export async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(boxProbe);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", network);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  return page;
}

/** The profile and the machine, as lines under a table of figures. */
export function profileLine(browser: Browser, rounds: number): string {
  return `Chromium ${browser.version()} headless; CPU ${cpuSlowdown}× slower, ${(network.downloadThroughput * bitsPerByte) / 1e6} Mbps down, ${(network.uploadThroughput * bitsPerByte) / 1e3} kbps up, ${network.latency} ms latency; ${phone.viewport.width} × ${phone.viewport.height} at ${phone.deviceScaleFactor}×; ${rounds} interleaved rounds\n${machineLine()}`;
}
