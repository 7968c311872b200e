import { resolve } from "node:path";
import type { Plugin } from "vite";
import { firstLoadBudgetBytes, firstLoadSize, kib } from "../first-load-size.ts";

/** Prints what the first load costs, and fails the build when it is over budget. */
export function firstLoadReport(): Plugin {
  let outDir = "";
  let base = "";
  return {
    name: "sorvadi:first-load-size",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      base = config.base;
    },
    closeBundle(error?: Error) {
      // A failed build has written nothing to weigh, and its own error says why.
      if (error !== undefined) return;
      const size = firstLoadSize(outDir, base);
      const list = size.files.map(({ file, gzipBytes }) => `${file} ${kib(gzipBytes)}`).join(", ");
      console.log(
        `first load (HTML, JS and CSS, gzipped): ${kib(size.gzipBytes)} of ${kib(firstLoadBudgetBytes)} (${list})`,
      );
      if (size.gzipBytes > firstLoadBudgetBytes) {
        throw new Error(`the first load is over its budget of ${kib(firstLoadBudgetBytes)}`);
      }
    },
  };
}
