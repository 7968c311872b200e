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

/** A compression a host may answer with, by its name in `Accept-Encoding`. */
export type Encoding = "br" | "zstd" | "gzip";

interface HostRow {
  start: StartHost;
  /** Sends the build's headers and cache policy (a host with no configuration sends neither). */
  sendsHeaders: boolean;
  /** Is set up by its operator, whose own headers at the server level the app's responses keep. */
  siteHeaders: boolean;
  /** The compressions it answers the app's text with, each when asked for alone. */
  encodings: readonly Encoding[];
  /** Names the charset of every text file, as the host's file says. */
  namesCharset: boolean;
  /** Sends `Vary: Accept-Encoding` with what it compresses, for the caches between (Pages' local runtime does not). */
  variesByEncoding: boolean;
  /** What it answers for each host file; 404 unless named. */
  hostFiles: Partial<Record<string, HostFileAnswer>>;
}

/**
 * Every host the build is deployed to in the tests, and what each is expected to answer where
 * they differ. The checks are the same for all of them (`deployments.ts`).
 */
export const hosts = {
  // Pages compresses by itself, its local runtime too.
  "Cloudflare Pages": {
    start: startPages,
    sendsHeaders: true,
    siteHeaders: false,
    encodings: ["br", "gzip"],
    namesCharset: true,
    variesByEncoding: false,
    hostFiles: {},
  },
  // Debian's nginx has gzip alone; its Brotli is a module apart, which the recipe does not ask for.
  nginx: {
    start: startNginx,
    sendsHeaders: true,
    siteHeaders: true,
    encodings: ["gzip"],
    namesCharset: true,
    variesByEncoding: true,
    hostFiles: {},
  },
  // Caddy has no Brotli encoder.
  Caddy: {
    start: startCaddy,
    sendsHeaders: true,
    siteHeaders: true,
    encodings: ["zstd", "gzip"],
    namesCharset: true,
    variesByEncoding: true,
    hostFiles: {},
  },
  // Apache's own configuration refuses `.ht*`, before any `.htaccess` is read.
  Apache: {
    start: startApache,
    sendsHeaders: true,
    siteHeaders: true,
    encodings: ["br", "gzip"],
    namesCharset: true,
    variesByEncoding: true,
    hostFiles: { [htaccessName]: 403 },
  },
  // Nothing tells it which files are for hosts: it hides dotfiles, and serves the rest (the 404
  // page is a page; the two others hold the headers that any configured host sends anyway).
  "zero-config (sirv)": {
    start: startZeroConfig,
    sendsHeaders: false,
    siteHeaders: false,
    encodings: [],
    namesCharset: false,
    variesByEncoding: false,
    hostFiles: {
      [headersFileName]: "served",
      [redirectsFileName]: "served",
      [notFoundPageName]: "served",
    },
  },
} as const satisfies Record<string, HostRow>;

export type HostName = keyof typeof hosts;
/** A host's row as the checks read it: the table's literal types widened to the row's. */
export const hostRow = (host: HostName): HostRow => hosts[host];
export const hostNames = Object.keys(hosts) as HostName[];

/** What `host` is expected to answer for `file`, one of the host files of the published folder. */
export const hostFileAnswer = (host: HostName, file: string): HostFileAnswer =>
  (hosts[host] as HostRow).hostFiles[file] ?? 404;
