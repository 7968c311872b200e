import { expect, test } from "@playwright/test";
import { subPath, subPathPort } from "../host/places";

/** What `npm start` serves, by path inside the app, and the type it is served as. */
const served = [
  ["", "text/html"],
  ["index.html", "text/html"],
  ["?source=home-screen", "text/html"],
  ["sw.js", "text/javascript"],
  ["manifest.webmanifest", "application/manifest+json"],
  ["icon.svg", "image/svg+xml"],
] as const;

/**
 * Paths the app does not have, some a static host's guess away from one it has, and the files in
 * the build that are for hosts, which hosts read and do not serve.
 */
const missing = [
  "robots.txt",
  "missing.html",
  "blog/post/",
  "assets/missing.js",
  "no/such/path",
  "index",
  "index.html/",
  "/index.html",
  "assets/",
  "_headers",
  "_redirects",
  ".htaccess",
  "404.html",
];

const servers = [
  { where: "at the root", base: "./" },
  { where: "at a sub-path", base: `http://localhost:${subPathPort}${subPath}` },
];

for (const { where, base } of servers) {
  test(`npm start's server ${where} serves the app's files and answers 404 for any other path`, async ({
    request,
    baseURL,
  }) => {
    // Joined as text: a URL parser would take the host's name from `//index.html`.
    const at = (path: string) => new URL(base, baseURL).href + path;
    for (const [path, type] of served) {
      const response = await request.get(at(path));
      expect(response.status(), path).toBe(200);
      expect(response.headers()["content-type"], path).toContain(type);
    }
    for (const path of missing) {
      expect((await request.get(at(path))).status(), path).toBe(404);
    }
  });
}
