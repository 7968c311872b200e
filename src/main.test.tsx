// @vitest-environment happy-dom
import { h } from "preact";
import { renderToString } from "preact-render-to-string";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { restingBox } from "./testing";

// The entry module runs `main` as it loads, as the page's script does: each test sets up the page,
// then loads it afresh.
vi.mock("./platform", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./platform")>()),
  startServiceWorker: vi.fn(),
}));

const load = async () => {
  const entry = await import("./main");
  const { startServiceWorker } = await import("./platform");
  return { ...entry, startServiceWorker: vi.mocked(startServiceWorker) };
};

const appRoot = () => document.getElementById("app") as HTMLElement;
const q = (selector: string) => appRoot().querySelector(selector) as HTMLElement;

/** The built page: the root's first render inside `#app`, as the prerender writes it. */
async function prerenderedPage() {
  // Loaded as the build loads it, where it starts nothing; then afresh for the test.
  vi.stubEnv("SSR", true);
  const { MyApp } = await import("./main");
  vi.unstubAllEnvs();
  vi.resetModules();
  document.body.innerHTML = `<div id="app">${renderToString(h(MyApp, null))}</div>`;
}

beforeEach(() => {
  vi.resetModules();
  vi.clearAllMocks();
  document.title = "";
  document.body.innerHTML = '<div id="app"></div>';
});

afterEach(() => {
  vi.unstubAllEnvs();
  document.body.replaceChildren();
});

describe("main on the dev server's empty page", () => {
  it("draws the root: the top bar, the frame and the box at rest", async () => {
    await load();
    expect(q("header h1").textContent).toBe("Kelmiro: Sorvadi");
    expect(q('[data-testid="breathing-frame"] [data-testid="breathing-box"]').style.width).toBe(
      `${restingBox.side}px`,
    );
  });

  it("names the application for the task switcher, apart from the top bar's title", async () => {
    await load();
    expect(document.title).toBe("Sorvadi");
  });

  it("fails at once where the page has no root", async () => {
    document.body.innerHTML = "<main></main>";
    await expect(load()).rejects.toThrow("no #app");
  });
});

describe("main on the built page", () => {
  it("takes the prerendered markup over as it stands: nothing written, no element replaced", async () => {
    await prerenderedPage();
    const before = [...appRoot().querySelectorAll("*")];
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((batch) => records.push(...batch));
    observer.observe(appRoot(), { subtree: true, attributes: true, childList: true });
    await load();
    // happy-dom hands records to the callback alone, in a task of its own.
    await new Promise((resolve) => setTimeout(resolve, 0));
    observer.disconnect();
    const writes = records.flatMap((record) => [
      ...(record.type === "attributes" ? [`${record.attributeName}`] : []),
      ...[...record.removedNodes].map((node) => `removed ${node.nodeName}`),
    ]);
    expect(writes).toEqual([]);
    expect([...appRoot().querySelectorAll("*")]).toEqual(before);
  });
});

describe("the root's theme", () => {
  // A light theme whatever the platform's appearance, its top bar blue-grey 500 under white text.
  it.each([
    ["color-scheme", "light"],
    ["--primary", "rgb(96 125 139)"],
    ["--on-primary", "rgb(255 255 255)"],
  ])("sets %s to %s", async (property, value) => {
    await load();
    expect(q(".app").style.getPropertyValue(property)).toBe(value);
  });
});

describe("the service worker", () => {
  it.each([
    [true, ["./sw.js"]],
    [false, []],
  ])("is registered in a production build (%s): %j", async (production, urls) => {
    vi.stubEnv("PROD", production);
    const { startServiceWorker } = await load();
    expect(startServiceWorker.mock.calls.map(([url]) => url)).toEqual(urls);
  });

  it("nor is anything started where the build loads the module to prerender it", async () => {
    vi.stubEnv("SSR", true);
    vi.stubEnv("PROD", true);
    const { startServiceWorker } = await load();
    expect(appRoot().childNodes).toHaveLength(0);
    expect(startServiceWorker).not.toHaveBeenCalled();
  });
});
