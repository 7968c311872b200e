import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** The most that a phone may download of JS and CSS on the first load, gzipped. */
export const firstLoadBudgetBytes = 16 * 1024;

export interface FirstLoadSize {
  files: { file: string; gzipBytes: number }[];
  gzipBytes: number;
}

/**
 * The JS and CSS that the built page's HTML pulls in (scripts, module preloads and style sheets),
 * each gzipped at level 9 as a static host would serve it.
 */
export function firstLoadSize(distDir: string): FirstLoadSize {
  const html = readFileSync(join(distDir, "index.html"), "utf8");
  const references = [
    ...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g),
  ];
  const files = [...new Set(references.map((match) => match[1] as string))].map((file) => ({
    file,
    gzipBytes: gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length,
  }));
  return { files, gzipBytes: files.reduce((sum, { gzipBytes }) => sum + gzipBytes, 0) };
}

export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
