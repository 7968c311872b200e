import { expect, type Page, test } from "@playwright/test";
import { frame, readBox, sceneSelectors, untilBarMeasuredInPage } from "../box";

/** Every element of the root, in document order, as a client render would make it. */
function describeRoot(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll("#app *")].map((element) => {
      const attributes = [...element.attributes]
        .filter((attribute) => attribute.name !== "style")
        .map((attribute) => `${attribute.name}=${attribute.value}`)
        .sort();
      // The browser's own serialisation, whether the style came from markup or from script.
      const style = (element as HTMLElement).style.cssText;
      const text = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent)
        .join("");
      return `${element.localName} ${attributes.join(" ")} {${style}} ${JSON.stringify(text)}`;
    }),
  );
}

test.describe("with script disabled", () => {
  test.use({ javaScriptEnabled: false });

  test("the built page shows the page at rest, its styles allowed by the policy", async ({
    page,
  }) => {
    const refused: string[] = [];
    page.on("console", (message) => {
      if (message.text().includes("Content Security Policy")) refused.push(message.text());
    });
    await page.goto("./");
    await expect(page.locator("header h1")).toHaveText("Kelmiro: Sorvadi");
    await expect(page.locator("header")).toHaveCSS("background-color", "rgb(96, 125, 139)");
    expect(await page.locator(frame).boundingBox()).toMatchObject({ width: 300, height: 300 });
    await expect(page.locator(frame)).toHaveCSS("background-color", "rgba(0, 0, 0, 0.1)");
    expect(await readBox(page)).toMatchObject({
      width: 75,
      height: 75,
      radius: 15,
      color: "rgb(176, 190, 197)",
    });
    // The styles are in the page: nothing but the page itself is needed to draw it.
    expect(await page.locator('link[rel="stylesheet"]').count()).toBe(0);
    expect(refused).toEqual([]);
  });
});

test.describe("when the script runs", () => {
  test.beforeEach(async ({ page }) => {
    // What the parser built, and every change made to the root after it: the app's script runs
    // once parsing is over, so whatever changes from then on is the app's doing.
    await page.addInitScript(() => {
      const seen = {
        parsed: [] as Element[],
        changes: [] as string[],
        shifts: 0,
      };
      (window as unknown as { seen: typeof seen }).seen = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          seen.shifts += (entry as unknown as { value: number }).value;
      }).observe({ type: "layout-shift", buffered: true });
      document.addEventListener("readystatechange", () => {
        if (document.readyState !== "interactive") return;
        const root = document.getElementById("app");
        if (root === null) return;
        seen.parsed = [...root.querySelectorAll("*")];
        new MutationObserver((records) => {
          for (const record of records) {
            const target = record.target as Element;
            const name = target.getAttribute?.("class") ?? target.nodeName;
            if (record.type === "attributes") seen.changes.push(`${name}: ${record.attributeName}`);
            for (const node of [...record.addedNodes, ...record.removedNodes]) {
              // An empty text node draws nothing; Preact keeps one where a child is "".
              if (node.nodeType === Node.TEXT_NODE && node.textContent === "") continue;
              seen.changes.push(`${name}: ${node.nodeName} added or removed`);
            }
          }
        }).observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
      });
    });
  });

  test("the app takes the markup over: one page, the very same elements, nothing moved", async ({
    page,
  }) => {
    await page.clock.install({ time: 0 });
    await page.goto("./");
    await page.clock.pauseAt(1000);
    await page.evaluate(untilBarMeasuredInPage, sceneSelectors.bar);
    const before = await page.evaluate(() => {
      const seen = (
        window as unknown as { seen: { parsed: Element[]; changes: string[]; shifts: number } }
      ).seen;
      const now = [...document.querySelectorAll("#app *")];
      return {
        parsed: seen.parsed.length,
        same: now.length === seen.parsed.length && now.every((e, i) => e === seen.parsed[i]),
        changes: seen.changes,
        pageStyle: document.querySelector(".page")?.getAttribute("style"),
        pages: document.querySelectorAll(".page").length,
        boxes: document.querySelectorAll('[data-testid="breathing-box"]').length,
        shifts: seen.shifts,
      };
    });
    expect(before).toEqual({
      // Every element of the page at rest (the box's border is the box's own, no element apart).
      parsed: 10,
      same: true,
      // The bar's height as laid out, for the small-screen fit, and the box's step onto whole
      // device pixels, its top and its left margin (it starts on a half pixel here, 602.5px from
      // the left): by half a pixel at the most, so nothing shifts.
      changes: ["page: style", "box: style", "box: style"],
      pageStyle: "--top-bar-height: 56px;",
      pages: 1,
      boxes: 1,
      shifts: 0,
    });

    // The markup is live: a tap moves the box that the parser made.
    await page.locator("main").click();
    await page.clock.runFor(4100);
    expect((await readBox(page)).width).toBe(250);
    const sameBox = await page.evaluate(() => {
      const seen = (window as unknown as { seen: { parsed: Element[] } }).seen;
      return seen.parsed.includes(
        document.querySelector('[data-testid="breathing-box"]') as Element,
      );
    });
    expect(sameBox).toBe(true);
  });

  test("leaves the same DOM as a render from scratch", async ({ browser }) => {
    // No worker: it would answer the second visit itself, past the route below.
    const context = await browser.newContext({ serviceWorkers: "block" });
    const page = await context.newPage();
    await page.goto("./");
    // Once the app has measured the page at its first layout, which the load may come before.
    await page.evaluate(untilBarMeasuredInPage, sceneSelectors.bar);
    const hydrated = await describeRoot(page);

    // The same build with an empty root, as the page was before it was prerendered.
    await page.route(
      (url) => url.pathname === new URL(page.url()).pathname,
      async (route) => {
        const response = await route.fetch();
        const html = (await response.text()).replace(
          /<div id="app">[\s\S]*<\/div>(\s*<\/body>)/,
          '<div id="app"></div>$1',
        );
        await route.fulfill({ response, body: html });
      },
    );
    await page.goto("./?empty");
    expect(await page.locator("#app").count()).toBe(1);
    await page.evaluate(untilBarMeasuredInPage, sceneSelectors.bar);
    const rendered = await describeRoot(page);
    expect(rendered.length).toBe(10);
    expect(hydrated).toEqual(rendered);
    await context.close();
  });
});
