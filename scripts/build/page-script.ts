import { resolve } from "node:path";
import { build } from "rolldown";
import type { Plugin } from "vite";
import { buildTarget } from "../browser-support.ts";
import { builtPageTransform } from "./built-page-transform.ts";

/** The module that the page runs inline, as the app's own sources name it. */
const entry = "src/page-script.ts";

/** `entry` and what it imports, as one minified classic script. */
async function bundle(file: string): Promise<string> {
  const { output } = await build({
    input: file,
    platform: "browser",
    write: false,
    logLevel: "warn",
    // The same browsers as the app's module script.
    transform: { target: buildTarget },
    output: { format: "iife", minify: true },
  });
  const [chunk, ...rest] = output;
  if (chunk === undefined || rest.length > 0) throw new Error(`${entry} must bundle to one chunk`);
  const code = chunk.code.trim();
  if (/<\/script/i.test(code)) throw new Error(`${entry} would end its <script> early`);
  return code;
}

/**
 * Puts the page's own small script at the end of the built page's body, inline, so that it runs
 * as the parser reaches it and costs no request. Not in the head: there it held the parser back
 * before the body, and a repeat visit drew its box a fifth later. It counts the taps made on the
 * page drawn at rest until the app's module script has arrived and taken the page over. The
 * policy allows it by its hash (`scripts/security.ts`).
 */
export const pageScript = (): Plugin =>
  builtPageTransform("sorvadi:page-script", async (_html, _context, { root }) => {
    const code = await bundle(resolve(root, entry));
    return [{ tag: "script", children: code, injectTo: "body" }];
  });
