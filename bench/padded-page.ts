import { createHash } from "node:crypto";
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";

/** The padded page's name, beside the static page in the bench's pages. */
export const paddedPageName = "static-padded.html";
/** How many bytes of padding each step adds while the page is still smaller than the app's. */
const stepBytes = 16;

/**
 * Bytes that no compressor can shrink, the same on every run: a chain of SHA-256 digests, as
 * base64 so that they sit in an HTML comment.
 */
function incompressible(length: number): string {
  const chunks: Buffer[] = [];
  let digest = createHash("sha256").update("padding").digest();
  for (let size = 0; size < length; size += digest.length) {
    chunks.push(digest);
    digest = createHash("sha256").update(digest).digest();
  }
  return Buffer.concat(chunks).toString("base64").slice(0, length);
}

/**
 * Writes beside `staticPage` (in a folder served gzipped, `gzippedCopy`) a copy of it padded with a
 * comment at the end of its body until its gzipped bytes reach `appDocumentGz`'s: a static page
 * that weighs on the link what the app's document weighs. Against it, the app's first paint shows
 * what the app costs beyond its bytes. Returns the gzipped bytes of each.
 */
export function writePaddedPage(
  staticPage: string,
  appDocumentGz: string,
): { appBytes: number; paddedBytes: number } {
  const appBytes = statSync(appDocumentGz).size;
  const page = readFileSync(staticPage, "utf8");
  if (!page.includes("</body>")) throw new Error(`${staticPage} has no end of its body`);
  let padding = 0;
  let padded = page;
  let gzipped = gzipSync(page, { level: 9 });
  while (gzipped.length < appBytes) {
    padding += stepBytes;
    padded = page.replace("</body>", `<!-- ${incompressible(padding)} -->\n</body>`);
    gzipped = gzipSync(padded, { level: 9 });
  }
  const folder = dirname(staticPage);
  writeFileSync(join(folder, paddedPageName), padded);
  writeFileSync(join(folder, `${paddedPageName}.gz`), gzipped);
  return { appBytes, paddedBytes: gzipped.length };
}
