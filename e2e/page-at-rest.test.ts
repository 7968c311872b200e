import { expect, test } from "@playwright/test";
import { box, frame, readBox } from "./box";

test.describe("the page at rest", () => {
  test("is titled, with the blue-grey bar and the title in bold white", async ({ page }) => {
    await page.goto("./");
    await expect(page).toHaveTitle("Sorvadi");
    const bar = page.locator("header");
    await expect(bar.locator("h1")).toHaveText("Kelmiro: Sorvadi");
    await expect(bar).toHaveCSS("background-color", "rgb(96, 125, 139)");
    const title = bar.locator("h1");
    await expect(title).toHaveCSS("color", "rgb(255, 255, 255)");
    // 4.4 : 1 passes as large text only: bold and at least 18.66px.
    const weight = await title.evaluate((h1) => Number(getComputedStyle(h1).fontWeight));
    const size = await title.evaluate((h1) => Number.parseFloat(getComputedStyle(h1).fontSize));
    expect(weight).toBeGreaterThanOrEqual(700);
    expect(size).toBeGreaterThanOrEqual(18.66);
  });

  test("shows the still 75 × 75 box, rounded 15, blue-grey 200, centred in the 300 × 300 frame", async ({
    page,
  }) => {
    await page.goto("./");
    const frameBox = await page.locator(frame).boundingBox();
    expect(frameBox).toMatchObject({ width: 300, height: 300 });
    await expect(page.locator(frame)).toHaveCSS("background-color", "rgba(0, 0, 0, 0.1)");
    await expect(page.locator(frame)).toHaveCSS("border-top-width", "1px");
    await expect(page.locator(frame)).toHaveCSS("border-top-color", "rgba(0, 0, 0, 0.5)");
    await expect(page.locator(frame)).toHaveCSS("border-top-left-radius", "0px");

    const shown = await readBox(page);
    expect(shown).toMatchObject({ width: 75, height: 75, radius: 15, color: "rgb(176, 190, 197)" });
    expect(shown.centreX).toBeCloseTo((frameBox?.x ?? 0) + 150, 5);
    expect(shown.centreY).toBeCloseTo((frameBox?.y ?? 0) + 150, 5);
    // The border is 2.5 units wide, inside the outline, in blue-grey 600.
    await expect(page.locator(box)).toHaveCSS("padding-top", "2.5px");
    await expect(page.locator(box)).toHaveCSS("background-clip", "content-box");
    const ring = await page
      .locator(box)
      .evaluate((element) => getComputedStyle(element, "::before").backgroundColor);
    expect(ring).toBe("rgb(84, 110, 122)");
  });

  test("centres the frame in the body, which fills the rest of the screen", async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 900 });
    await page.goto("./");
    const header = await page.locator("header").boundingBox();
    const main = await page.locator("main").boundingBox();
    const frameBox = await page.locator(frame).boundingBox();
    if (!header || !main || !frameBox) throw new Error("the page is not laid out");
    expect(main.y).toBeCloseTo(header.y + header.height, 5);
    expect(main.y + main.height).toBeCloseTo(900, 5);
    expect(main.width).toBe(800);
    expect(frameBox.x + 150).toBeCloseTo(main.x + main.width / 2, 5);
    expect(frameBox.y + 150).toBeCloseTo(main.y + main.height / 2, 5);
  });

  test("keeps the light theme on a platform set to dark", async ({ browser }) => {
    const context = await browser.newContext({ colorScheme: "dark" });
    const page = await context.newPage();
    await page.goto("./");
    expect(await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches)).toBe(
      true,
    );
    await expect(page.locator("header")).toHaveCSS("background-color", "rgb(96, 125, 139)");
    await expect(page.locator("body")).toHaveCSS("background-color", "rgb(255, 255, 255)");
    await expect(page.locator(".app")).toHaveCSS("color-scheme", "light");
    expect(await readBox(page)).toMatchObject({ width: 75, color: "rgb(176, 190, 197)" });
    await context.close();
  });
});

test("a frame of the clock changes the box alone, never the bar or the frame", async ({ page }) => {
  await page.clock.install({ time: 0 });
  await page.goto("./");
  await page.clock.pauseAt(1000);
  await page.evaluate(() => {
    const changed: string[] = [];
    (window as unknown as { changed: string[] }).changed = changed;
    new MutationObserver((records) => {
      for (const record of records) {
        const node = record.target;
        const element = node instanceof Element ? node : node.parentElement;
        changed.push(element?.getAttribute("data-testid") ?? element?.nodeName ?? "?");
      }
    }).observe(document.body, {
      subtree: true,
      attributes: true,
      childList: true,
      characterData: true,
    });
  });
  await page.locator(box).click();
  await page.clock.runFor(2000);
  const changed = await page.evaluate(() => (window as unknown as { changed: string[] }).changed);
  const boxChanges = changed.filter((testId) => testId === "breathing-box");
  const announced = changed.filter((testId) => testId === "phase-announcer");
  expect(boxChanges.length).toBeGreaterThan(50);
  // The live region speaks once, when breathing in begins; nothing else on the page changes.
  expect(announced.length).toBeLessThanOrEqual(2);
  expect(changed.length).toBe(boxChanges.length + announced.length);
});
