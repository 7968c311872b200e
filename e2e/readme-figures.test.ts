import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { cacheControl } from "../scripts/cache-policy";
import { firstLoadSize, kib } from "../scripts/first-load-size";
import { builtApp } from "./host/static-host";
import { reachBuilds } from "./reach/builds";

const readme = readFileSync(resolve(import.meta.dirname, "../README.md"), "utf8");

test("the README quotes the first load as the build prints it", () => {
  const size = firstLoadSize(builtApp);
  const [page, script] = size.files;
  const quoted = /is \*\*([\d.]+ KiB)\*\* \(the page ([\d.]+ KiB), the script ([\d.]+ KiB)\)/.exec(
    readme.replace(/\s+/g, " "),
  );
  expect(quoted?.slice(1)).toEqual(
    [size.gzipBytes, page?.gzipBytes, script?.gzipBytes].map((bytes) => kib(bytes ?? 0)),
  );
  expect(size.files).toHaveLength(2);
});

test("the README quotes the cache policy that every host's file sends", () => {
  const text = readme.replace(/\s+/g, " ");
  for (const value of Object.values(cacheControl))
    expect(text).toContain(`Cache-Control: ${value}`);
});

test("the README's Chromium floor names the real builds that the reach tests run", () => {
  const row = readme.split("\n").find((line) => line.startsWith("| Chrome and Edge "));
  const named = (pattern: RegExp) =>
    [...(row?.match(pattern)?.[1] ?? "").matchAll(/\d+/g)].map(Number);
  const builds = (supported: boolean) =>
    reachBuilds.filter((build) => build.supported === supported).map((build) => build.chromium);
  expect(named(/real builds: ([\d, and]+) run the app/)).toEqual(builds(true));
  expect(named(/and ([\d, and]+), below it/)).toEqual(builds(false));
});
