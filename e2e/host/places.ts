/**
 * Where the browser tests' servers and displays go: every fixed port and X display of a run is
 * decided here, from three settings, so that workers never collide and two checkouts can run
 * side by side (each with bases of its own). Whatever can take a port the system picks does so
 * (the pass-throughs, the static hosts, the update test's host) and is not listed here.
 *
 * From `E2E_PORT` on: the app's server, then its sub-path copy, then a block per worker, then the
 * hosts the build is deployed to, then those the update test deploys to.
 * From `E2E_DISPLAY` on: one X display per worker.
 */

const basePort = Number(process.env.E2E_PORT ?? 4317);
const firstDisplay = Number(process.env.E2E_DISPLAY ?? 90);
/** How many workers run the tests side by side: the places below are laid out for this many. */
export const workers = Number(process.env.E2E_WORKERS ?? 4);

/** The built app, at the root of its server, as `npm start` serves it. */
export const appPort = basePort;
/** A second server of the same build under a sub-path, as a static host may place it. */
export const subPathPort = basePort + 1;
export const subPath = "/apps/sorvadi/";

/** The ports each worker holds for itself, after the two shared servers. */
const workerPorts = ["webKitDriver"] as const;
const firstWorkerPort = subPathPort + 1;

/**
 * The hosts that the build is deployed to (`deploy/`), started once for the whole run, take their
 * ports one after another from here, after every worker's: a dozen for the five of them.
 */
export const firstHostPort = firstWorkerPort + workerPorts.length * workers;
export const hostPorts = 12;

/**
 * The update test deploys one version over another on hosts of its own (the servers one
 * configures oneself: two ports each), whose ports follow the others'.
 */
export const firstUpdateHostPort = firstHostPort + hostPorts;
export const updateHostPorts = 6;

/** One worker's own ports and display. */
export type WorkerPlaces = Record<(typeof workerPorts)[number], number> & { display: number };

/** The places of the worker with this parallel index (from 0 to `workers` − 1). */
export function workerPlaces(parallelIndex: number): WorkerPlaces {
  if (!Number.isInteger(parallelIndex) || parallelIndex < 0 || parallelIndex >= workers) {
    throw new Error(`worker ${parallelIndex} has no places: E2E_WORKERS is ${workers}`);
  }
  const first = firstWorkerPort + workerPorts.length * parallelIndex;
  const ports = Object.fromEntries(workerPorts.map((name, offset) => [name, first + offset]));
  return {
    ...(ports as Record<(typeof workerPorts)[number], number>),
    display: firstDisplay + parallelIndex,
  };
}
