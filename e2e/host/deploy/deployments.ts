import { startedHosts } from "./global-setup";
import { type HostName, hostNames } from "./hosts";
import type { Where } from "./sites";

const described: Record<Where, string> = {
  root: "at a host's root",
  subPath: "in a folder of another site, from a build for that folder",
};

/** One host serving the app in one place: a row of the hosts' table. */
export interface Deployment {
  host: HostName;
  /** The row's title, which both files of the hosts' tests give its group of checks. */
  title: string;
  /** The app's start page there, from the hosts that this run started. */
  url: () => string;
}

export const deployments: Deployment[] = hostNames.flatMap((host) =>
  (Object.entries(described) as [Where, string][]).map(([where, description]) => ({
    host,
    title: `${host}, ${description}`,
    url: () => startedHosts()[host][where],
  })),
);

/**
 * Every check each deployment is put through, in the order of the table's columns. What the
 * server sends is read through Playwright's request API, so it lives with the other tests of
 * Playwright's own (`playwright-page/hosts-responses.test.ts`); what a page does is checked in
 * every engine (`hosts.test.ts`).
 */
export const hostChecks = {
  headers:
    "the app's files carry the headers, and the site's own: the page, its script, the worker, the manifest, the icons",
  caching:
    "each file has its cache policy: the hashed ones kept a year, the others asked for again, a missing one never kept",
  compression: "the app's text is compressed in each encoding the host has, and names its charset",
  missing: "a missing path answers 404 with the headers",
  hostFiles: "the host files answer as the hosts' table says: 404 unless it names another answer",
  manifestType: "the manifest is sent as application/manifest+json",
  page: "the page draws with no policy violation, a tap starts it, and it works offline after one visit",
  repeatVisit: "a repeat visit with the worker gone fetches no hashed file, and the page afresh",
  otherPages: "the host's other pages stay the host's after a visit to the app",
} as const;
