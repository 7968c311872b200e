import { resolve } from "node:path";
import { type Browser, type Page, test } from "@playwright/test";
import { restingBox } from "./breathing-scene";
import { median } from "./evaluation";
import { benchCommand, fixed, publish, range, ratioCell, verdict } from "./report";
import { serve } from "./static-server";
import { phone, profileLine, throttledPage } from "./throttled-phone";

// A first paint takes a few hundred ms and varies by tens on a shared machine: many short rounds.
const rounds = Number(process.env.FIRST_PAINT_ROUNDS ?? 11);
/** The most the app may take to draw its box, as a multiple of the static page's time. */
const targetRatio = 1.2;
const root = resolve(import.meta.dirname, "..");

const pages = { app: "/", static: "/bench/static-first-paint.html" } as const;
type PageName = keyof typeof pages;
const visits = ["cold", "repeat"] as const;
type Visit = (typeof visits)[number];

interface Paint {
  /** The browser's first contentful paint, ms after navigation began. */
  contentfulMs: number;
  /** When the box was first laid out, ms after navigation began. */
  boxLaidOutMs: number;
  /** When the box was first drawn: the first contentful paint, or the later frame that laid it out. */
  boxDrawnMs: number;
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
  if (scene !== restingBox) throw new Error(`${url} drew the box as ${scene}`);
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
      `| ${labels[visit]} | ${range(app)} | ${range(reference)} | ${ratioCell(ratios)} | ≤ ${fixed(targetRatio, 2)} | ${verdict(ok)} |`,
    );
  }
  const laidOutLate = visits.flatMap((visit) =>
    (Object.keys(pages) as PageName[]).flatMap((name) =>
      figures[name].filter((round) => round[visit].boxLaidOutMs > round[visit].contentfulMs),
    ),
  ).length;
  const profile = profileLine(browser, rounds);
  const late = `visits whose box was laid out after the first contentful paint: ${laidOutLate}`;
  publish(
    "first-paint",
    benchCommand("first-paint.bench.ts", undefined, ["FIRST_PAINT_ROUNDS"]),
    `\n${lines.join("\n")}\n\n${profile}\n${late}\n`,
  );
});
