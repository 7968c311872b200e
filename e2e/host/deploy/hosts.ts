import {
  headersFileName,
  htaccessName,
  notFoundPageName,
  redirectsFileName,
} from "../../../scripts/host-headers";
import { startApache } from "./apache";
import { startCaddy } from "./caddy";
import { startNginx } from "./nginx";
import { startPages } from "./pages";
import type { StartHost } from "./running-host";
import { startZeroConfig } from "./zero-config";

/** What a host answers for one of the files the build leaves for hosts in the published folder. */
type HostFileAnswer = 403 | 404 | "served";

interface HostRow {
  start: StartHost;
  /** Sends the build's headers (a host with no configuration sends none). */
  sendsHeaders: boolean;
  /** What it answers for each host file; 404 unless named. */
  hostFiles: Partial<Record<string, HostFileAnswer>>;
}

/**
 * Every host the build is deployed to in the tests, and what each is expected to answer where
 * they differ. The checks are the same for all of them (`hosts.test.ts`).
 */
export const hosts = {
  "Cloudflare Pages": { start: startPages, sendsHeaders: true, hostFiles: {} },
  nginx: { start: startNginx, sendsHeaders: true, hostFiles: {} },
  Caddy: { start: startCaddy, sendsHeaders: true, hostFiles: {} },
  // Apache's own configuration refuses `.ht*`, before any `.htaccess` is read.
  Apache: { start: startApache, sendsHeaders: true, hostFiles: { [htaccessName]: 403 } },
  // Nothing tells it which files are for hosts: it hides dotfiles, and serves the rest (the 404
  // page is a page; the two others hold the headers that any configured host sends anyway).
  "zero-config (sirv)": {
    start: startZeroConfig,
    sendsHeaders: false,
    hostFiles: {
      [headersFileName]: "served",
      [redirectsFileName]: "served",
      [notFoundPageName]: "served",
    },
  },
} as const satisfies Record<string, HostRow>;

export type HostName = keyof typeof hosts;
export const hostNames = Object.keys(hosts) as HostName[];

/** What `host` is expected to answer for `file`, one of the host files of the published folder. */
export const hostFileAnswer = (host: HostName, file: string): HostFileAnswer =>
  (hosts[host] as HostRow).hostFiles[file] ?? 404;
