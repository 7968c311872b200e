/*
 * Tests the prerender at three levels: rewriting an HTML string, taking a sheet out of the build's
 * output, and the plugin itself, up to a whole Vite build held in memory. The first two levels
 * work on fixed text and plain objects, while the plugin tests render a real root module through
 * Vite. Results are mostly parsed again and queried as elements, so the serializer's formatting
 * does not matter. A plugin called by hand needs configResolved before its HTML handler, because
 * the root to render comes from there.
 */
import { resolve } from "node:path";
import { build, type IndexHtmlTransformContext, type Rolldown, resolveConfig } from "vite";
import { describe, expect, it } from "vitest";
import { parseHtml } from "../html-document.ts";
import { prerender, prerenderPage, takeStyleSheet } from "./prerender.ts";

/**
 * `head` lands after the charset, so a parsed head starts with `meta` whatever a test passes in.
 */
const source = (head: string, body = '<div id="app"></div>') =>
  `<!doctype html>\n<html lang="en"><head>\n<meta charset="utf-8" />\n${head}</head><body>${body}</body></html>`;
const fixtureRoot = resolve(import.meta.dirname, "../testing/prerender-root");
/**
 * Keyed by the href as the page writes it, not by the file's name in the build. The first sheet
 * has spaces and a newline around it, so that the trimming shows in the result.
 */
const sheets: Record<string, string> = {
  "./assets/index.css": "  .box{width:75px}\n",
  "./assets/more.css": ".more{color:red}",
};
const text = (href: string) => {
  const css = sheets[href];
  // An href that no test foresaw, such as the icon's, fails here instead of putting "undefined"
  // into a style element.
  if (css === undefined) throw new Error(`no ${href}`);
  return css;
};

describe("prerenderPage", () => {
  it("puts the root's markup into the empty root, as elements", () => {
    const html = prerenderPage(source(""), '<main class="page"><h1>Title</h1></main>', text);
    const app = parseHtml(html).getElementById("app");
    // Markup inserted as escaped text would hold no elements, and this query would find nothing.
    expect(app?.querySelector("main.page > h1")?.textContent).toBe("Title");
  });

  it("puts each linked style sheet into the page where it was linked, and leaves other links", () => {
    const head = [
      '<link rel="icon" href="./icon.svg" />',
      '<link rel="stylesheet" crossorigin href="./assets/index.css" />',
      '<script type="module" src="./a.js"></script>',
      '<link rel="stylesheet" href="./assets/more.css">',
    ].join("\n");
    const page = parseHtml(prerenderPage(source(head), "", text));
    const heads = [...page.head.children].map((e) => e.tagName.toLowerCase());
    // Each style stands where its link stood, with the script still between them. The order
    // matters: of two equal rules, the later sheet wins.
    expect(heads).toEqual(["meta", "link", "style", "script", "style"]);
    expect([...page.querySelectorAll("style")].map((s) => s.textContent)).toEqual([
      ".box{width:75px}",
      ".more{color:red}",
    ]);
    expect(page.querySelector("link")?.getAttribute("rel")).toBe("icon");
  });

  it("refuses a style sheet link with no address", () => {
    const html = source('<link rel="stylesheet">');
    expect(() => prerenderPage(html, "", text)).toThrow("a style sheet link has no href");
  });

  // The single space in the last case is a text node, so the root has one child and does not count
  // as empty.
  it.each([
    ["no root", source("", "<div></div>")],
    ["a root with content", source("", '<div id="app"><p>old</p></div>')],
    ["a root with text", source("", '<div id="app"> </div>')],
  ])("refuses a page with %s", (_case, html) => {
    expect(() => prerenderPage(html, "<p>new</p>", text)).toThrow("no empty");
  });

  // The parser ends a style element at the first "</style", in any case, whatever comes after.
  it.each(["a{content:'</style>'}", "a{content:'</STYLE'}", "a{}</style ><script>x()</script>"])(
    "refuses a style sheet that would end its element early: %j",
    (css) => {
      const html = source('<link rel="stylesheet" href="./x.css">');
      expect(() => prerenderPage(html, "", () => css)).toThrow("early");
    },
  );
});

describe("takeStyleSheet", () => {
  // `as const` keeps the type as the literal "asset", which the lookup compares with. The lookup
  // goes by the bundle's key and does not read `fileName`.
  const asset = (source: string) => ({ type: "asset", fileName: "", source }) as const;

  // The page links its sheets relative to itself ("./"), or from the root where the base is "/".
  it.each(["./assets/index.css", "/assets/index.css", "assets/index.css"])(
    "gives the text of the built sheet at %s and drops the file from the build",
    (href) => {
      // Made anew for each case, since taking a sheet deletes it from this very object.
      const bundle = { "assets/index.css": asset(".a{}"), "assets/index.js": asset("x") };
      // With no base given, the default "./" applies: a leading "./" or "/" is cut off the href,
      // and "assets/index.css" stays as it is.
      const take = takeStyleSheet(bundle as unknown as Parameters<typeof takeStyleSheet>[0]);
      expect(take(href)).toBe(".a{}");
      expect(Object.keys(bundle)).toEqual(["assets/index.js"]);
    },
  );

  // A build for a sub-path links its sheets from the host's root, through that path.
  it.each([
    ["/apps/sorvadi/", "/apps/sorvadi/assets/index.css"],
    ["/", "/assets/index.css"],
    ["./", "./assets/index.css"],
  ])("with the base %s, gives the sheet at %s", (base, href) => {
    // With the base "/apps/sorvadi/", its 14 characters are cut from the href, which leaves the
    // key "assets/index.css". The base "./" does not start with a slash, so that href goes through
    // the pattern instead.
    const bundle = { "assets/index.css": asset(".a{}") };
    const take = takeStyleSheet(bundle as unknown as Parameters<typeof takeStyleSheet>[0], base);
    expect(take(href)).toBe(".a{}");
  });

  it("fails for a sheet that the build did not write", () => {
    const take = takeStyleSheet({});
    expect(() => take("./assets/none.css")).toThrow("no built style sheet");
  });
});

describe("the prerender in the build", () => {
  // The two hooks the build calls, in the shape it calls them.
  type Prerender = {
    configResolved: (config: { root: string }) => void;
    transformIndexHtml: {
      handler: (html: string, context: Partial<IndexHtmlTransformContext>) => Promise<string>;
    };
  };
  // The default root is two folders up, the project itself, whose `/src/main.tsx` is rendered.
  // Each call makes a new plugin, so no test sees the root of another.
  const configured = (root = resolve(import.meta.dirname, "../..")) => {
    const plugin = prerender() as unknown as Prerender;
    plugin.configResolved({ root });
    return plugin;
  };

  it("renders the app's root into the page at rest, with the built styles inlined", async () => {
    const bundle = { "assets/index.css": { type: "asset", source: ".page{}" } };
    const html = await configured().transformIndexHtml.handler(
      source('<link rel="stylesheet" href="./assets/index.css">'),
      { bundle: bundle as unknown as NonNullable<IndexHtmlTransformContext["bundle"]> },
    );
    const page = parseHtml(html);
    expect(page.querySelector("#app h1")?.textContent).toBe("Kelmiro: Sorvadi");
    // The box at clock position 0, compared as an exact string: a change in a size, a colour or
    // even the order of the declarations fails here.
    expect(page.querySelector('#app [data-testid="breathing-box"]')?.getAttribute("style")).toBe(
      "width:75px;height:75px;background-color:rgb(176 190 197);border-radius:15px;border:2.5px solid rgb(84 110 122);",
    );
    expect(page.querySelector("style")?.textContent).toBe(".page{}");
    expect(bundle).toEqual({});
  });

  it("renders the root module of the project it builds", async () => {
    // An empty bundle is enough, as this page links no sheet; only an undefined one is refused.
    const html = await configured(fixtureRoot).transformIndexHtml.handler(source(""), {
      bundle: {},
    });
    expect(parseHtml(html).querySelector("#app > p.fixture")?.textContent).toBe(
      "the fixture's root",
    );
  });

  // A build for one sub-path links its sheets from there: the plugin takes the base the build has.
  it.each(["./", "/apps/sorvadi/"])(
    "in a build with the base %s, puts the built style sheet into the page and leaves no file of it",
    async (base) => {
      // `configFile: false` keeps the project's own config and plugins out, and `write: false`
      // returns the files without touching the disk. The cast picks one of the result types that
      // `build` can return.
      const output = (await build({
        configFile: false,
        root: fixtureRoot,
        base,
        logLevel: "silent",
        plugins: [prerender()],
        build: { write: false },
      })) as Rolldown.RolldownOutput;
      const files = output.output.map((file) => file.fileName);
      expect(files.filter((file) => file.endsWith(".css"))).toEqual([]);
      const page = output.output.find((file) => file.fileName === "index.html");
      const html = parseHtml(page?.type === "asset" ? String(page.source) : "");
      // The pattern allows for whitespace, so it holds whether or not the CSS is minified.
      expect(html.querySelector("style")?.textContent).toMatch(/\.fixture\s*\{\s*color:/);
      // A link left behind would ask for a file that the build no longer has.
      expect(html.querySelector('link[rel="stylesheet"]')).toBeNull();
      expect(html.querySelector("#app > p.fixture")?.textContent).toBe("the fixture's root");
    },
  );

  it.each([
    ["build", true],
    ["serve", false],
  ] as const)("is a plugin of Vite's %s: %s", async (command, applied) => {
    const config = await resolveConfig(
      { configFile: false, root: fixtureRoot, logLevel: "silent", plugins: [prerender()] },
      command,
    );
    // Vite leaves a plugin out of the resolved list when its `apply` does not match the command,
    // so absence here means that its hooks do not run.
    expect(config.plugins.some((plugin) => plugin.name === "sorvadi:prerender")).toBe(applied);
  });

  it("runs in the build alone", async () => {
    // The context has no bundle, and that is checked before the root is rendered, so no Vite
    // server is started for this case.
    await expect(configured().transformIndexHtml.handler(source(""), {})).rejects.toThrow(
      "build only",
    );
  });
});
