/*
 * Checks that a file's folder alone decides how long browsers keep it, and that a separate pass
 * over the build's file list refuses names in that folder which the year-long rule must not cover.
 */
import { describe, expect, it } from "vitest";
import { assertHashedAssets, cacheControl, cacheKindOf } from "./cache-policy.ts";

describe("cacheKindOf", () => {
  // The bare `assets` has no name after its folder, so it is revalidated.
  it.each([
    ["index.html", "revalidated"],
    ["sw.js", "revalidated"],
    ["manifest.webmanifest", "revalidated"],
    // A name that merely looks hashed, beside the page, keeps its name from deploy to deploy.
    ["icon-maskable.svg", "revalidated"],
    ["assets/index-CFQQ8blz.js", "hashed"],
    ["assets", "revalidated"],
    ["other/assets/index-CFQQ8blz.js", "revalidated"],
  ] as const)("takes %s for a %s file", (file, kind) => {
    expect(cacheKindOf(file)).toBe(kind);
  });

  it("keeps a hashed file a year, and asks again for every other", () => {
    expect(cacheControl.hashed).toBe("public, max-age=31536000, immutable");
    expect(cacheControl.revalidated).toBe("no-cache");
  });
});

describe("assertHashedAssets", () => {
  it("lets through the files of a build", () => {
    // The hash `_-9xY_z0` is exactly 8 characters, the minimum, and itself holds a hyphen.
    expect(() =>
      assertHashedAssets([
        "index.html",
        "icon.svg",
        "assets/index-CFQQ8blz.js",
        "assets/a-_-9xY_z0.css",
      ]),
    ).not.toThrow();
  });

  it.each([
    ["a file without a hash", "assets/logo.svg"],
    ["a hash too short to be Vite's", "assets/index-abc.js"],
    ["a folder inside, which no rule names", "assets/fonts/a-CFQQ8blz.woff2"],
  ])("refuses %s in the assets folder", (_what, file) => {
    // `index.html` is skipped, so the second file throws; the font's hash is valid and only its
    // depth fails.
    expect(() => assertHashedAssets(["index.html", file])).toThrow();
  });
});
