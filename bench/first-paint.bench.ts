import { resolve } from "node:path";
import { type Browser, type BrowserContext, type Page, test } from "@playwright/test";
import { median } from "./evaluation";
import { serve } from "./static-server";

// A mid-range phone on a slow mobile network, as the first paint is felt: the CPU slowed four
// times, 1.6 Mbps down, 750 kbps up, 150 ms from a request to its response, a 390 × 844 screen at
// device scale 3, and a cold cache on the first visit.
const cpuSlowdown = 4;
const bitsPerByte = 8;
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / bitsPerByte,
  uploadThroughput: 750_000 / bitsPerByte,
};
const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

// A first paint takes a few hundred ms and varies by tens on a shared machine: many short rounds.
const rounds = Number(process.env.FIRST_PAINT_ROUNDS ?? 11);
/** The most the app may take to draw its box, as a multiple of the static page's time. */
const targetRatio = 1.2;
const root = resolve(import.meta.dirname, "..");

const pages = { app: "/", static: "/bench/static-first-paint.html" } as const;
type PageName = keyof typeof pages;
const visits = ["cold", "repeat"] as const;
type Visit = (typeof visits)[number];

/**
 * Runs in the page before anything of its own: notes when the box is first laid out, from the
 * first observation of a ResizeObserver on it, which the browser delivers in the rendering step
 * of the frame that first lays it out, right before that frame is painted.
 */
function boxProbe() {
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

interface Paint {
  /** The browser's first contentful paint, ms after navigation began. */
  contentfulMs: number;
  /** When the box was first laid out, ms after navigation began. */
  boxLaidOutMs: number;
  /** When the box was first drawn: the first contentful paint, or the later frame that laid it out. */
  boxDrawnMs: number;
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(boxProbe);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", network);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
  return page;
}

async function paintOf(page: Page, url: string): Promise<Paint> {
  await page.goto(url);
  const times = await page.waitForFunction(() => {
    const [paint] = performance.getEntriesByName("first-contentful-paint");
    const probe = (window as unknown as { boxProbe: { laidOutAt: number } }).boxProbe;
    const box = document.querySelector('[data-testid="breathing-box"]');
    if (paint === undefined || probe.laidOutAt < 0 || box === null) return false;
    const drawn = getComputedStyle(box);
    return {
      contentful: paint.startTime,
      laidOut: probe.laidOutAt,
      scene: `${drawn.width} ${drawn.height} ${drawn.backgroundColor}`,
    };
  });
  const { contentful, laidOut, scene } = (await times.jsonValue()) as {
    contentful: number;
    laidOut: number;
    scene: string;
  };
  // Both pages must draw the page at rest; anything else has measured a different scene.
  if (scene !== "75px 75px rgb(176, 190, 197)") throw new Error(`${url} drew the box as ${scene}`);
  return {
    contentfulMs: contentful,
    boxLaidOutMs: laidOut,
    boxDrawnMs: Math.max(contentful, laidOut),
  };
}

/** A first visit with nothing cached, then a second launch of the same page in a new window. */
async function measure(browser: Browser, url: string): Promise<Record<Visit, Paint>> {
  const context = await browser.newContext(phone);
  try {
    const first = await throttledPage(context);
    const cold = await paintOf(first, url);
    // The app's worker keeps the whole app on the first visit; the second launch is served by it.
    await first.evaluate(async () => {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (registration !== undefined) await navigator.serviceWorker.ready;
    });
    await first.close();
    const second = await throttledPage(context);
    const repeat = await paintOf(second, url);
    if (url.endsWith(pages.app)) {
      const controlled = await second.evaluate(() => navigator.serviceWorker.controller !== null);
      if (!controlled) throw new Error("the app's second launch was not served by its worker");
    }
    return { cold, repeat };
  } finally {
    await context.close();
  }
}

const fixed = (value: number, digits = 0) => value.toFixed(digits);
const range = (values: number[]) =>
  `${fixed(median(values))} (${fixed(Math.min(...values))}–${fixed(Math.max(...values))})`;

test("first paint", async ({ browser }) => {
  const { url, server } = await serve(resolve(root, "dist"), resolve(root, "bench/pages"));
  const figures: Record<PageName, Record<Visit, Paint>[]> = { app: [], static: [] };
  try {
    for (let round = 0; round < rounds; round++) {
      // Interleaved, and in turn first: neither page always meets a machine just woken or tired.
      const order: PageName[] = round % 2 === 0 ? ["app", "static"] : ["static", "app"];
      for (const name of order) figures[name].push(await measure(browser, url + pages[name]));
    }
  } finally {
    server.close();
  }

  const lines = [
    "| box first drawn, ms after navigation: median (range) | app | static page | app / static | target | |",
    "| --- | --- | --- | --- | --- | --- |",
  ];
  const labels: Record<Visit, string> = {
    cold: "cold first visit",
    repeat: "repeat visit (the app served by its worker)",
  };
  for (const visit of visits) {
    const drawn = (name: PageName) => figures[name].map((round) => round[visit].boxDrawnMs);
    const app = drawn("app");
    const reference = drawn("static");
    // Each ratio within a round, between visits made one right after the other.
    const ratios = app.map((ms, i) => ms / (reference[i] as number));
    const ratio = median(ratios);
    const ok = ratio <= targetRatio;
    lines.push(
      `| ${labels[visit]} | ${range(app)} | ${range(reference)} | ${fixed(ratio, 2)} (${fixed(Math.min(...ratios), 2)}–${fixed(Math.max(...ratios), 2)}) | ≤ ${fixed(targetRatio, 2)} | ${ok ? "✅" : "❌"} |`,
    );
  }
  const laidOutLate = visits.flatMap((visit) =>
    (Object.keys(pages) as PageName[]).flatMap((name) =>
      figures[name].filter((round) => round[visit].boxLaidOutMs > round[visit].contentfulMs),
    ),
  ).length;
  const profile = `Chromium ${browser.version()} headless; CPU ${cpuSlowdown}× slower, ${(network.downloadThroughput * bitsPerByte) / 1e6} Mbps down, ${(network.uploadThroughput * bitsPerByte) / 1e3} kbps up, ${network.latency} ms latency; ${phone.viewport.width} × ${phone.viewport.height} at ${phone.deviceScaleFactor}×; ${rounds} interleaved rounds`;
  const late = `visits whose box was laid out after the first contentful paint: ${laidOutLate}`;
  console.log(`\n${lines.join("\n")}\n\n${profile}\n${late}\n`);
});
