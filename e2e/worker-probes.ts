/**
 * What the service worker tests read in the page, run there through `evaluate`, so that they work
 * alike in every engine.
 */

/** The app's heading, as its page shows it. */
export const appHeading = "Kelmiro: Sorvadi";

/** The page's first heading: the app's, or a page of the host's own. */
export const heading = (): string | null => document.querySelector("h1")?.textContent ?? null;

/** Which version of the app the page is. */
export const shownVersion = (): string | null =>
  document.querySelector('meta[name="version"]')?.getAttribute("content") ?? null;

/** Resolves once a worker is active for the page. */
export async function workerActive(): Promise<void> {
  await navigator.serviceWorker.ready;
}

/** The registration's state, for the page or for the scope at `url`. */
export type RegistrationState = "none" | "empty" | "installing" | "waiting" | "active";

export async function registrationState(url?: string): Promise<RegistrationState> {
  const registration = await navigator.serviceWorker.getRegistration(url ?? location.href);
  if (registration === undefined) return "none";
  if (registration.installing !== null) return "installing";
  if (registration.waiting !== null) return "waiting";
  return registration.active !== null ? "active" : "empty";
}

/** What one check for a new version came to. */
export type UpdateOutcome = "check failed" | "no update" | "installed" | "redundant";

/** Asks for a new version, as the app's own checks do, and waits for its install to end. */
export async function updateAndSettle(): Promise<UpdateOutcome> {
  const registration = await navigator.serviceWorker.getRegistration();
  if (registration === undefined) throw new Error("no worker to update");
  // Engines resolve `update` at different points (Chromium once the new worker is installing,
  // Firefox once its install has ended), so the worker is taken as it is found.
  let found: ServiceWorker | null = null;
  const onFound = () => {
    found = registration.installing;
  };
  registration.addEventListener("updatefound", onFound, { once: true });
  try {
    await registration.update();
  } catch {
    return "check failed";
  } finally {
    registration.removeEventListener("updatefound", onFound);
  }
  const worker: ServiceWorker | null = found ?? registration.installing;
  if (worker === null) return "no update";
  await new Promise<void>((settled) => {
    const settle = () => {
      if (worker.state !== "installing") settled();
    };
    worker.addEventListener("statechange", settle);
    settle();
  });
  return worker.state === "redundant" ? "redundant" : "installed";
}

/** Asks a waiting worker to take over at once. */
export async function skipWaiting(): Promise<void> {
  const registration = await navigator.serviceWorker.getRegistration();
  registration?.waiting?.postMessage({ type: "SKIP_WAITING" });
}

/** The files (relative to the page) that some cache of the page's origin holds. */
export async function cachedFiles(files: string[]): Promise<string[]> {
  // The worker keys some files with a revision in the query.
  const found = await Promise.all(files.map((file) => caches.match(file, { ignoreSearch: true })));
  return files.filter((_file, index) => found[index] !== undefined);
}

/** Empties the caches, as on a device that has never run the app. */
export async function clearCaches(): Promise<void> {
  for (const key of await caches.keys()) await caches.delete(key);
}

/** The files (relative to the page) that the page could not fetch. */
export async function unreachable(files: string[]): Promise<string[]> {
  const reached = await Promise.all(
    files.map((file) =>
      fetch(file).then(
        (response) => response.ok,
        () => false,
      ),
    ),
  );
  return files.filter((_file, index) => !reached[index]);
}
