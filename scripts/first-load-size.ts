import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** The most that a phone may download on the first load, gzipped: the page and what it pulls in. */
export const firstLoadBudgetBytes = 16 * 1024;

export interface FirstLoadSize {
  files: { file: string; gzipBytes: number }[];
  gzipBytes: number;
}

const page = "index.html";
const gzipBytes = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length;

/**
 * The built page itself (which holds the page at rest and its styles) and the JS and CSS that its
 * HTML pulls in (scripts, module preloads and style sheets), each gzipped at level 9 as a static
 * host would serve it. `base` is the build's.
 */
export function firstLoadSize(distDir: string, base = "./"): FirstLoadSize {
  // A build for a sub-path names its files from the host's root.
  const inBuild = (url: string) =>
    base.startsWith("/") && url.startsWith(base) ? url.slice(base.length) : url;
  const html = readFileSync(join(distDir, page));
  const references = [
    ...html
      .toString("utf8")
      .matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g),
  ];
  const files = [
    { file: page, gzipBytes: gzipBytes(html) },
    ...[...new Set(references.map((match) => match[1] as string))].map((file) => ({
      file,
      gzipBytes: gzipBytes(readFileSync(join(distDir, inBuild(file)))),
    })),
  ];
  return { files, gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0) };
}

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
