/*
 * Checks what the app offers for installing and what it leaves in the browser. `readManifest`
 * finds the manifest through the page's own link, and the tests resolve the addresses in it
 * against the manifest's address, as a browser does, both at the root and at a sub-path. Icons are
 * fetched and their real pixel sizes compared with the sizes declared. The last test waits for the
 * service worker before it looks at storage.
 */
import { expect, type Page, test } from "@playwright/test";
import { readBox } from "../box";
import { subPath, subPathPort } from "../host/places";

/** Width and height of a PNG, from its header. */
function pngSize(bytes: Buffer): string {
  // Byte 0 of a PNG is not text; the three after it spell the name.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The signature takes 8 bytes, then the first chunk's length and type 4 each, so the width
  // starts at 16 and the height at 20, both big-endian. The result has the form of the manifest's
  // `sizes`, such as `192x192`.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

interface Manifest {
  name: string;
  short_name: string;
  theme_color: string;
  background_color: string;
  display: string;
  start_url: string;
  scope: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

async function readManifest(page: Page, pageUrl: string) {
  await page.goto(pageUrl);
  // A page without the link gives null, which resolves to the page itself; its HTML then fails to
  // parse as JSON.
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifestUrl = new URL(href ?? "", page.url()).href;
  const response = await page.request.get(manifestUrl);
  expect(response.ok()).toBe(true);
  return { manifestUrl, manifest: (await response.json()) as Manifest };
}

test.describe("the web app manifest", () => {
  test("names the app, its colours, its standalone display and its icons", async ({ page }) => {
    const { manifestUrl, manifest } = await readManifest(page, "./");
    expect(manifest).toMatchObject({
      name: "Sorvadi",
      short_name: "Sorvadi",
      theme_color: "#607D8B",
      background_color: "#ffffff",
      display: "standalone",
    });
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#607D8B");
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL("./", page.url()).href);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(new URL("./", page.url()).href);

    const pngs = manifest.icons.filter((icon) => icon.type === "image/png");
    // Sorted, so the order in the manifest does not matter; 512x512 has to appear twice.
    expect(pngs.map((icon) => icon.sizes).sort()).toEqual(["192x192", "512x512", "512x512"]);
    expect(pngs.some((icon) => icon.purpose === "maskable")).toBe(true);
    for (const icon of pngs) {
      const response = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(response.headers()["content-type"]).toBe("image/png");
      expect(pngSize(await response.body())).toBe(icon.sizes);
    }
    const svg = manifest.icons.find((icon) => icon.type === "image/svg+xml");
    const svgResponse = await page.request.get(new URL(svg?.src ?? "", manifestUrl).href);
    expect(await svgResponse.text()).toContain("<svg");

    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
    const appleIcon = await page.request.get(new URL(apple ?? "", page.url()).href);
    expect(pngSize(await appleIcon.body())).toBe("180x180");
  });

  test("works from a sub-path, start URL and scope included", async ({ page }) => {
    const base = `http://localhost:${subPathPort}${subPath}`;
    const { manifestUrl, manifest } = await readManifest(page, base);
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(base);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(base);
    expect((await readBox(page)).width).toBe(75);
    // `ready` resolves only once a worker is active for this page, so a worker registered for
    // another folder would leave this waiting.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(base);
  });
});

test("keeps nothing but the worker's cache: no cookie, no storage", async ({ page }) => {
  await page.goto("./");
  await page.locator("main").click();
  // An active worker has finished installing, so the caches it fills while installing exist by the
  // time they are listed.
  const kept = await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    return {
      cookie: document.cookie,
      local: localStorage.length,
      session: sessionStorage.length,
      databases: (await indexedDB.databases()).map((db) => db.name),
      caches: await caches.keys(),
    };
  });
  expect(kept).toMatchObject({ cookie: "", local: 0, session: 0, databases: [] });
  expect(kept.caches.some((name) => name.includes("precache"))).toBe(true);
});
