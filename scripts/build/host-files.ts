import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { assertHashedAssets, hashedAssetsDir } from "../cache-policy.ts";
import {
  caddySnippet,
  caddySnippetName,
  headersFile,
  headersFileName,
  hostConfigDir,
  htaccessFile,
  htaccessName,
  nginxSnippet,
  nginxSnippetName,
  notFoundPage,
  notFoundPageName,
  publishedHostFiles,
  redirectsFile,
  redirectsFileName,
  siteRoot,
} from "../host-headers.ts";
import { securityHeaders } from "../security.ts";

/**
 * Writes every host's files from the headers that `npm start` sends. Those that a host reads from
 * the folder it publishes go into the build, and each host's files keep the others' unserved:
 * deploying is copying that one folder. The configuration of servers one configures oneself
 * (nginx, Caddy) goes beside it, where no host serves it. The worker precaches none of them: its
 * patterns name only the app's own kinds of file, and it is told to leave out the 404 page.
 */
export function hostHeaders(): Plugin {
  let root = "/";
  let configDir = "";
  return {
    name: "sorvadi:host-headers",
    apply: "build",
    configResolved(config) {
      root = siteRoot(config.base);
      configDir = hostConfigDir(resolve(config.root, config.build.outDir));
      // Every host's rules keep this folder's files for a year, by its name.
      if (config.build.assetsDir !== hashedAssetsDir) {
        throw new Error(
          `the host files keep ${hashedAssetsDir}/ for a year, not ${config.build.assetsDir}/`,
        );
      }
    },
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        const page = bundle["index.html"];
        if (page?.type !== "asset") throw new Error("the build has no index.html");
        assertHashedAssets(Object.keys(bundle));
        const headers = securityHeaders(String(page.source));
        const manifests = Object.keys(bundle).filter((file) => file.endsWith(".webmanifest"));
        const files = {
          [headersFileName]: headersFile(headers, manifests, root),
          [redirectsFileName]: redirectsFile(publishedHostFiles, root),
          [htaccessName]: htaccessFile(headers, publishedHostFiles),
          [notFoundPageName]: notFoundPage(),
        };
        for (const [fileName, source] of Object.entries(files)) {
          this.emitFile({ type: "asset", fileName, source });
        }
        mkdirSync(configDir, { recursive: true });
        writeFileSync(join(configDir, nginxSnippetName), nginxSnippet(headers, publishedHostFiles));
        writeFileSync(join(configDir, caddySnippetName), caddySnippet(headers, publishedHostFiles));
      },
    },
  };
}
