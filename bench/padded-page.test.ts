import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { paddedPageName, writePaddedPage } from "./padded-page";

describe("writePaddedPage", () => {
  let folder = "";
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  const setUp = (appDocument: string) => {
    folder = mkdtempSync(join(tmpdir(), "padded-"));
    const staticPage = join(folder, "static.html");
    writeFileSync(staticPage, "<!doctype html><body><p>box</p></body></html>");
    writeFileSync(join(folder, "index.html.gz"), gzipSync(appDocument, { level: 9 }));
    return () => writePaddedPage(staticPage, join(folder, "index.html.gz"));
  };

  it("weighs the static page as the app's document weighs, gzipped, and draws the same", () => {
    const write = setUp(`<!doctype html>${"<div class=x>".repeat(400)}</html>`);
    const { appBytes, paddedBytes } = write();
    // Within one step of padding: base64 of 16 bytes that no compressor shrinks.
    expect(paddedBytes).toBeGreaterThanOrEqual(appBytes);
    expect(paddedBytes).toBeLessThan(appBytes + 20);
    const gz = readFileSync(join(folder, `${paddedPageName}.gz`));
    expect(gz.length).toBe(paddedBytes);
    const page = gunzipSync(gz).toString();
    expect(page).toBe(readFileSync(join(folder, paddedPageName), "utf8"));
    expect(page).toMatch(/^<!doctype html><body><p>box<\/p><!-- [\w+/=]+ -->\n<\/body><\/html>$/);
    // The same bytes on every run, so that runs compare.
    write();
    expect(readFileSync(join(folder, paddedPageName), "utf8")).toBe(page);
  });

  it("leaves a page already as heavy as the app's as it was", () => {
    const write = setUp("<p>");
    write();
    expect(readFileSync(join(folder, paddedPageName), "utf8")).not.toContain("<!--");
  });
});
