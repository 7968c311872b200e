import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import { Window } from "happy-dom";
import { contentSecurityPolicy } from "../../scripts/security";
import { loadFailureClass, loadFailureTexts } from "../../src/breathing/load-failure";
import { breathedIn } from "../../src/testing";
import { restingBoxShown } from "../box";
import { type CssFeatureName, cssFeatures, withoutFeatures } from "../css-features";
import { nextTapInPage, watchNextTapInPage } from "../next-tap";

// An older browser is played by Chromium with a feature taken away: the served page's style sheet
// loses what uses it, as a browser that cannot parse it drops it, or a script deletes the global
// before the page's own run. Only Playwright's page can rewrite a response, so Chromium alone.

/** The scripting features a browser at or before the floor may lack, each deleted by its path. */
const globals = {
  wakeLock: "Navigator.prototype.wakeLock",
  serviceWorker: "Navigator.prototype.serviceWorker",
  hasOwn: "Object.hasOwn",
} as const;

const allCss = Object.keys(cssFeatures) as CssFeatureName[];

interface Lack {
  what: string;
  css: readonly CssFeatureName[];
  js: readonly (keyof typeof globals)[];
  /** Whether the app still runs: before the floor its script stops, and the page stays at rest. */
  runs: boolean;
}

const lacks: readonly Lack[] = [
  ...allCss.map((feature) => ({ what: feature, css: [feature], js: [], runs: true })),
  {
    what: "the Screen Wake Lock (Firefox 126, Safari 16.4)",
    css: [],
    js: ["wakeLock"],
    runs: true,
  },
  {
    what: "service workers (Firefox's private windows)",
    css: [],
    js: ["serviceWorker"],
    runs: true,
  },
  {
    what: "all of these, as the oldest browsers supported",
    css: allCss,
    js: ["wakeLock"],
    runs: true,
  },
  {
    what: "Object.hasOwn too, as before them (Chrome 84 to 92, Safari before 15.4)",
    css: allCss,
    js: ["wakeLock", "hasOwn"],
    runs: false,
  },
];

/** `roomy`: the body has room for the whole frame at its own size. */
const screens = [
  { width: 390, height: 844, what: "a phone", roomy: true },
  { width: 1280, height: 720, what: "a desktop", roomy: true },
  { width: 568, height: 320, what: "a small phone turned sideways", roomy: false },
] as const;

const sizeContainers: CssFeatureName =
  "size containers and their queries (Chrome 105, Firefox 110, Safari 16)";

/** What the bar and the box at rest are filled with: blue-grey 500 and 200. */
const barColor = "rgb(96, 125, 139)";
const boxAtRest = { width: restingBoxShown.width, color: restingBoxShown.color };
/** The box's width once breathed in. */
const boxBreathedIn = breathedIn.side;
/** The frame's side wherever the body has room for it. */
const frameSide = 300;
/** Layout lands on fractions of a pixel. */
const within = 0.5;

/** The text of the page's one style sheet, which the build puts in the page. */
function styleSheet(html: string): string {
  const sheet = new new Window().DOMParser()
    .parseFromString(html, "text/html")
    .querySelector("style")?.textContent;
  if (!sheet || html.split(sheet).length !== 2) throw new Error("the page has no one style sheet");
  return sheet;
}

/** Whether the built page's style sheet uses `feature` at all. */
function builtPageUses(feature: CssFeatureName): boolean {
  const sheet = styleSheet(
    readFileSync(resolve(import.meta.dirname, "../../dist/index.html"), "utf8"),
  );
  return withoutFeatures(sheet, [feature]) !== withoutFeatures(sheet, []);
}

/** The served page and its policy header, with its style sheet as a browser without `css` keeps it. */
function withoutCss(
  html: string,
  headers: Record<string, string>,
  css: readonly CssFeatureName[],
): { body: string; headers: Record<string, string> } {
  const sheet = styleSheet(html);
  const body = html.replace(sheet, () => withoutFeatures(sheet, css));
  // The page's policy, in its meta tag and its header, allows its style sheet by its hash: the new
  // sheet needs its own.
  const [before, after] = [contentSecurityPolicy(html), contentSecurityPolicy(body)];
  const header = headers["content-security-policy"] ?? "";
  if (body.split(before).length !== 2 || !header.includes(before)) {
    throw new Error("the page's policy is not its own");
  }
  return {
    body: body.replace(before, () => after),
    headers: { ...headers, "content-security-policy": header.replace(before, () => after) },
  };
}

async function openWithout(
  browser: Browser,
  lack: Lack,
  viewport: { width: number; height: number },
) {
  // A worker would keep the page as first served; each test serves it afresh.
  const context = await browser.newContext({ viewport, hasTouch: true, serviceWorkers: "block" });
  const page = await context.newPage();
  await page.addInitScript(
    (paths: string[]) => {
      for (const path of paths) {
        const names = path.split(".");
        const name = names.pop() as string;
        const owner = names.reduce<Record<string, unknown>>(
          (at, key) => at[key] as Record<string, unknown>,
          globalThis as unknown as Record<string, unknown>,
        );
        delete owner[name];
      }
    },
    lack.js.map((name) => globals[name]),
  );
  await page.route("**/*", async (route) => {
    if (route.request().resourceType() !== "document") return route.continue();
    const response = await route.fetch();
    await route.fulfill({
      response,
      ...withoutCss(await response.text(), response.headers(), lack.css),
    });
  });
  return page;
}

function readScene() {
  const rect = (query: string) => {
    const element = document.querySelector(query);
    if (element === null) throw new Error(`no ${query}`);
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height, color: getComputedStyle(element).backgroundColor };
  };
  return {
    bar: rect("header"),
    body: rect("main"),
    tapArea: rect('main [role="button"]'),
    frame: rect('[data-testid="breathing-frame"]'),
    box: rect('[data-testid="breathing-box"]'),
    viewport: { width: innerWidth, height: innerHeight },
    scrollHeight: document.documentElement.scrollHeight,
  };
}

type Rect = ReturnType<typeof readScene>["bar"];
const inside = (inner: Rect, outer: Rect) => {
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - within);
  expect(inner.y).toBeGreaterThanOrEqual(outer.y - within);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + within);
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + within);
};

async function expectWholeScene(page: Page) {
  const scene = await page.evaluate(readScene);
  const screen = { x: 0, y: 0, ...scene.viewport, color: "" };
  expect(scene.bar.color).toBe(barColor);
  expect(scene.bar.y).toBe(0);
  // The body, and the tap area with it, fills the screen below the bar: a tap anywhere there counts.
  expect(scene.body.y).toBeCloseTo(scene.bar.height, 0);
  expect(scene.body.y + scene.body.height).toBeCloseTo(scene.viewport.height, 0);
  expect(scene.tapArea).toMatchObject({ x: scene.body.x, width: scene.body.width });
  expect(scene.tapArea.height).toBeCloseTo(scene.body.height, 0);
  inside(scene.frame, scene.tapArea);
  inside(scene.frame, screen);
  inside(scene.box, scene.frame);
  // Whole and square: at its own size where the body has room, scaled down as one (to fit, or a
  // step further) where not.
  expect(scene.frame.height).toBeCloseTo(scene.frame.width, 1);
  const room = Math.min(scene.tapArea.width, scene.tapArea.height);
  if (room >= frameSide) expect(scene.frame.width).toBe(frameSide);
  else expect(scene.frame.width).toBeLessThanOrEqual(room + within);
  expect(scene.scrollHeight).toBeLessThanOrEqual(scene.viewport.height);
  return scene;
}

for (const lack of lacks) {
  test.describe(`a browser without ${lack.what}`, () => {
    for (const viewport of screens) {
      test(`shows the whole scene on ${viewport.what}, and a tap at the body's far corner ${
        lack.runs ? "starts it" : "does nothing, the page saying the browser is too old"
      }`, async ({ browser }) => {
        // While the scene is scaled down to a short body by a size container's query alone, with
        // no fallback, a browser without them shows the frame cut off there.
        test.fail(
          lack.css.includes(sizeContainers) && !viewport.roomy && builtPageUses(sizeContainers),
          "the small-screen fit needs size containers",
        );
        const page = await openWithout(browser, lack, viewport);
        await page.clock.install({ time: 0 });
        await page.goto("./");
        const atRest = await expectWholeScene(page);
        const scale = atRest.frame.width / frameSide;
        expect(atRest.box.color).toBe(boxAtRest.color);
        expect(atRest.box.width).toBeCloseTo(boxAtRest.width * scale, 1);

        await page.clock.pauseAt(100_000);
        const tap = () => page.touchscreen.tap(5, viewport.height - 5);
        if (lack.runs) {
          await tap();
        } else {
          // A page whose app stopped for want of a built-in says the browser is too old, and its
          // tap does nothing: loading it afresh would stop in the same place.
          const notice = page.locator(`.${loadFailureClass}`);
          await expect(notice).toHaveText(loadFailureTexts["too old"]);
          // A tap turned away keeps nothing in the history entry (see next-tap.ts).
          const before = await page.evaluate(watchNextTapInPage);
          await tap();
          expect(await page.evaluate(nextTapInPage)).toEqual(before);
          await expect(notice).toHaveText(loadFailureTexts["too old"]);
        }
        if (lack.runs) await page.clock.runFor(breathedIn.afterTapMs);
        const after = await expectWholeScene(page);
        expect(after.box.width).toBeCloseTo(
          (lack.runs ? boxBreathedIn : boxAtRest.width) * scale,
          1,
        );
        await page.context().close();
      });
    }
  });
}

test.describe("a feature is taken out of a style sheet by what it is, and nothing else", () => {
  // Quotes and brackets hold braces and semicolons that end nothing.
  const sheet =
    '.a{height:100vh;height:100dvh;content:"{;}";}.b{container-type:size;overflow:clip;}' +
    "@container (width<300px){.c{color:red;}}.d{transform:scale(tan(1deg));}" +
    '@media (width<300px){.e{color:blue;}}.f[title="a;b"]{width:calc(100cqw - 1px);}' +
    "@supports (scale: calc(1px / 1px)){.g{transform:scale(calc(1px / 2px));}}" +
    "@supports not ((scale: tan(1deg)) or (color: red)){.h{color:green;}}";
  const unknown = "(unknown-to-this-browser: 0)";
  /** What each feature's absence changes: each text, and what it becomes. */
  const taken: Record<CssFeatureName, [string, string][]> = {
    "dynamic viewport units (Chrome 108, Firefox 101, Safari 15.4)": [["height:100dvh;", ""]],
    [sizeContainers]: [
      ["container-type:size;", ""],
      ["@container (width<300px){.c{color:red;}}", ""],
      ["width:calc(100cqw - 1px);", ""],
    ],
    "overflow: clip (Chrome 90, Firefox 81, Safari 16)": [["overflow:clip;", ""]],
    "trigonometric functions (Chrome 111, Firefox 108, Safari 15.4)": [
      ["transform:scale(tan(1deg));", ""],
      ["(scale: tan(1deg))", unknown],
    ],
    "range syntax in media queries (Chrome 104, Firefox 63, Safari 16.4)": [
      ["@media (width<300px){.e{color:blue;}}", ""],
    ],
    "a length divided by a length (Chrome 140, not yet in Firefox)": [
      ["transform:scale(calc(1px / 2px));", ""],
      ["(scale: calc(1px / 1px))", unknown],
    ],
  };
  for (const [feature, changes] of Object.entries(taken) as [
    CssFeatureName,
    [string, string][],
  ][]) {
    test(feature, () => {
      const rest = changes.reduce((text, [from, to]) => text.replace(from, to), sheet);
      expect(withoutFeatures(sheet, [feature])).toBe(withoutFeatures(rest, []));
      expect(withoutFeatures(sheet, [])).toBe(sheet);
    });
  }
});
