/**
 * The app's service worker, which keeps a copy of the whole app for use offline.
 *
 * The browser looks for a new version of the worker by itself only when the app is navigated to,
 * and an installed app on a phone is mostly brought back from the background rather than started
 * afresh: without a check of its own, a page left open for days would never see a deploy. So while
 * the app is open it asks again each time the page is shown and every `updateCheckIntervalMs`.
 * A new version that is found installs and then waits: the worker neither skips waiting nor claims
 * pages, so it takes over only once every window of the app has closed, at the next launch, and an
 * open page is never reloaded under the user.
 */

/** How often an open, visible app asks whether a new version has been deployed: hourly. */
export const updateCheckIntervalMs = 60 * 60 * 1000;

let registration: ServiceWorkerRegistration | undefined;
let interval: ReturnType<typeof setInterval> | undefined;
// Stryker disable next-line StringLiteral: always set before it is read
let scriptUrl = "";

/**
 * The browser's service worker container, or `undefined` where there is none: it is missing on a
 * page served without HTTPS (other than from localhost) and in some private windows, and reading
 * it throws a SecurityError in a sandboxed frame or where the user has blocked site storage.
 */
function container(): ServiceWorkerContainer | undefined {
  let workers: ServiceWorkerContainer | undefined;
  try {
    workers = navigator.serviceWorker;
  } catch {
    // As good as none.
  }
  return workers;
}

function register(): void {
  window.removeEventListener("load", register);
  const workers = container();
  if (workers === undefined) return;
  // A failed registration (the worker's file missing, say) goes to the browser's report of
  // unhandled rejections; the app runs on without a worker, and the checks below do nothing.
  // The worker's own script is always fetched past the HTTP cache (the default
  // `updateViaCache: "imports"`), so a check sees a deploy as soon as it is on the server.
  void workers.register(scriptUrl).then((registered) => {
    if (interval !== undefined) registration = registered;
  });
}

const onVisibilityChange = (): void => {
  if (document.visibilityState === "visible") void checkForUpdate();
};

// A hidden page's timers are throttled or held back anyway, and the return checks at once.
const onInterval = (): void => {
  if (document.visibilityState === "visible") void checkForUpdate();
};

/**
 * Registers the worker at `url` once the page has loaded (so that its download of the whole app
 * does not compete with the first load), then checks for a new version whenever the page is shown
 * again and hourly. Does nothing where the browser has no service workers. Call it once.
 */
export function startServiceWorker(url: string): void {
  if (interval !== undefined) throw new Error("the service worker is started once");
  scriptUrl = url;
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register);
  document.addEventListener("visibilitychange", onVisibilityChange);
  interval = setInterval(onInterval, updateCheckIntervalMs);
}

/**
 * Asks the browser to fetch the worker's script again; a changed one installs and waits for the
 * next launch. Never rejects: offline, or with the server down, the check fails quietly and the
 * next one tries again.
 */
export async function checkForUpdate(): Promise<void> {
  try {
    // It rejects offline (a TypeError), while the worker is being removed (InvalidStateError),
    // and when the script has gone from the server. Before registration there is nothing to ask.
    // Stryker disable next-line OptionalChaining: without a registration the TypeError is caught too
    await registration?.update();
  } catch {
    // Nothing to do: the version in use stays in use.
  }
}

/** Stops checking for new versions and forgets the registration; the worker stays installed. */
export function stopServiceWorker(): void {
  window.removeEventListener("load", register);
  document.removeEventListener("visibilitychange", onVisibilityChange);
  clearInterval(interval);
  interval = undefined;
  registration = undefined;
}
