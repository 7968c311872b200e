import { cpSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { headersFileName, hostConfigDir, redirectsFileName } from "../../../scripts/host-headers";
import { hostPage, hostPages } from "../static-host";

/** Where an app is deployed on a host: at its root, or in a folder of another site. */
export type Where = "root" | "subPath";

/** One deployment as a host serves it, laid out on disk as a person deploying it would. */
export interface Site {
  /** The host's document root: the app's folder itself, or the site that holds it. */
  documentRoot: string;
  /** The copied build. */
  appFolder: string;
  /** The folder that the build wrote the configuration of self-configured servers to. */
  hostConfig: string;
}

/** The builds the hosts serve: the default one (relative URLs), and one made for the sub-path. */
export interface Builds {
  root: string;
  subPath: string;
}

const otherSiteName = "other-site";

/** Where `layOutSites` puts the app in each place: a deploy copies a build over it. */
export const appFolders = (prefix: string, subPath: string): Record<Where, string> => ({
  root: join(prefix, "root-site"),
  subPath: join(prefix, otherSiteName, subPath),
});

function writeHostPages(documentRoot: string): void {
  for (const [path, heading] of Object.entries(hostPages)) {
    const file = join(documentRoot, path.endsWith("/") ? `${path}index.html` : path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, hostPage(heading));
  }
}

/**
 * Copies the builds into `prefix` as deploys: one as the whole of a host's site, beside the
 * host's own pages, and the sub-path's build into that folder of another site. Pages and Netlify
 * read `_headers` and `_redirects` only at the root of what they publish, so for them (`rulesAtRoot`)
 * the sub-path's two files go there, as the README says; their rules name the sub-path.
 */
export function layOutSites(
  prefix: string,
  builds: Builds,
  subPath: string,
  rulesAtRoot = false,
): Record<Where, Site> {
  const { root: rootSite, subPath: appFolder } = appFolders(prefix, subPath);
  const otherSite = join(prefix, otherSiteName);
  cpSync(builds.root, rootSite, { recursive: true });
  cpSync(builds.subPath, appFolder, { recursive: true });
  writeHostPages(rootSite);
  writeHostPages(otherSite);
  if (rulesAtRoot) {
    for (const file of [headersFileName, redirectsFileName]) {
      renameSync(join(appFolder, file), join(otherSite, file));
    }
  }
  return {
    root: { documentRoot: rootSite, appFolder: rootSite, hostConfig: hostConfigDir(builds.root) },
    subPath: { documentRoot: otherSite, appFolder, hostConfig: hostConfigDir(builds.subPath) },
  };
}
