import { type SentWakeLock, sendWakeLockRequest } from "../platform/keep-awake";
import { type LoadFailure, showLoadFailure } from "./load-failure";
import { answerTapKey, tapAreaClass } from "./tap-rules";

/** What the page's own script saw of the tap area before the app took the page over. */
export interface EarlyTaps {
  /** The taps, clicks and keys that counted as taps (`answerTapKey`); 0 when none came. */
  readonly count: number;
  /**
   * The latest keep-awake request that they sent, each while its tap's user activation was live:
   * the first tap's, or a later one's that asked afresh once the lock was refused or let go.
   */
  readonly wakeLock: SentWakeLock | undefined;
}

/** A request as the page's script keeps it: whether the page was shown since, and its lock. */
interface Sent {
  request: Promise<WakeLockSentinel>;
  shownSince: boolean;
  /** On its way (undefined), refused (null), or the lock it got, which may have been let go since. */
  lock: WakeLockSentinel | null | undefined;
}

/** What the page's script leaves for the app: what it saw, and how to stop it listening. */
interface Recorder {
  count: number;
  wakeLock: Sent | undefined;
  /**
   * Why the app's script failed, once it has: the page then says so and holds no lock, and a tap
   * loads it afresh where that may mend it (the script never came), and does nothing where it
   * cannot (the browser is too old for it).
   */
  failure: LoadFailure | undefined;
  stop(): void;
}

/** Where the page's script leaves its recorder for the app, on the window. */
// Stryker disable next-line StringLiteral: any name serves that the page's script and the app both take from here
const recorderName = "sorvadiEarlyTaps";

declare global {
  interface Window {
    [recorderName]?: Recorder;
  }
}

const none: EarlyTaps = { count: 0, wakeLock: undefined };

/**
 * Where the taps are kept in the page's history entry until the app takes them over: a page that
 * is loaded afresh for the same entry (a reload to try again, or a return to it that the browser
 * does not restore whole) starts with the taps made on it, as if they had just been made.
 */
// Stryker disable next-line StringLiteral: any key serves that this file alone writes and reads
const historyKey = "sorvadiEarlyTaps";

function keptTaps(): number {
  const kept: unknown = (history.state as Record<string, unknown> | null)?.[historyKey];
  return typeof kept === "number" && kept > 0 ? kept : 0;
}

/** Writes `count` into the history entry's state (or takes it out, with 0), leaving the rest. */
function keepTaps(count: number): void {
  const state: unknown = history.state;
  // A state of another kind is someone else's (an extension's, say): it is left alone.
  if (state !== null && typeof state !== "object") return;
  const { [historyKey]: old, ...rest } = (state ?? {}) as Record<string, unknown>;
  if (count === 0 && old === undefined) return;
  try {
    history.replaceState(count > 0 ? { ...rest, [historyKey]: count } : rest, "");
  } catch {
    // Safari throws past a hundred history changes in a short while (its guard against runaway
    // scripts): the count kept is then the last it took, and this page's own count goes on.
  }
}

/**
 * Whether the browser lacks one of `builtIns`, each named by its path from the global object
 * (`Object.hasOwn`): one the app's script calls and the oldest browsers supported were the last to
 * get, so that a browser without it is older than those.
 */
function lacksAny(builtIns: readonly string[]): boolean {
  return builtIns.some(
    (path) =>
      path
        .split(".")
        .reduce<unknown>(
          (owner, name) => (owner as Record<string, unknown> | null | undefined)?.[name],
          globalThis,
        ) == null,
  );
}

/** Whether an element that failed to load is the app's module script. */
function isAppScript(target: EventTarget | null): boolean {
  return target instanceof HTMLScriptElement && target.type === "module" && target.src !== "";
}

function onTapArea(event: Event): boolean {
  const target = event.target;
  return target instanceof Element && target.closest(`.${tapAreaClass}`) !== null;
}

/**
 * Counts the taps on the body's tap area from the moment the page is parsed until the app takes
 * it over (`takeEarlyTaps`): the built page is drawn at rest before its module script has
 * arrived, and a tap in between would otherwise be lost. It runs as the page's inline script, at
 * the end of the body, and listens on the document, where every tap on the tap area arrives as it bubbles
 * (a tap on the top bar is no tap). The first tap sends the keep-awake request there and then,
 * while its user activation is live; later ones share it while it is on its way or its lock is
 * held, as the app's later taps do, and send a new one once it was refused or its lock let go
 * (the page hidden right after the tap, say): only a tap's activation lets Safari grant it.
 *
 * Two ways a page could be left dead are caught here, since no app is there to catch them: the
 * app's script failing (the page then says so and lets go of its lock), and WebKit showing the
 * page again from its back/forward cache with that script's load cancelled (the page loads afresh
 * by itself). A script that never came is worth another try: the next tap loads the page afresh.
 * One that came and did not take the page over, in a browser without one of `neededBuiltIns`,
 * failed for want of them, and would again: the page says the browser is too old, and a tap does
 * nothing. The taps are kept in the history entry, so that the page loaded afresh starts as soon
 * as its app runs, once.
 */
export function recordEarlyTaps(neededBuiltIns: readonly string[] = []): void {
  const recorder: Recorder = { count: keptTaps(), wakeLock: undefined, failure: undefined, stop };
  const tap = (): void => {
    // Nothing to try again, and no lock to keep for a page that cannot run.
    if (recorder.failure === "too old") return;
    recorder.count++;
    keepTaps(recorder.count);
    // The notice said a tap tries again: the page is loaded afresh, its taps kept.
    if (recorder.failure === "not loaded") location.reload();
    else if (!usable(recorder.wakeLock)) recorder.wakeLock = send(recorder);
  };
  const fail = (failure: LoadFailure): void => {
    if (recorder.failure !== undefined) return;
    recorder.failure = failure;
    // A lock kept on a page that does nothing would only drain the battery; one still on its
    // way is let go as it comes (`send`).
    void recorder.wakeLock?.lock?.release().catch(() => {});
    showLoadFailure(failure);
  };
  const onVisibilityChange = (): void => {
    if (document.visibilityState === "visible" && recorder.wakeLock !== undefined) {
      recorder.wakeLock.shownSince = true;
    }
  };
  // A module script that fails (a 404, a dropped connection, a captive portal's page in its
  // place) fires `error` at its element, which does not bubble: it is heard on the way down.
  const onError = (event: Event): void => {
    if (isAppScript(event.target)) fail("not loaded");
  };
  // The app takes the page over as its module runs, which the load event waits for: a page
  // loaded without that has an app that failed as it ran, or a browser that could not run it.
  // Which of the two is told by what the browser has, not by the error thrown: a browser too old
  // for the script fails on the first thing it lacks, with whatever error that makes.
  const onLoad = (): void => fail(lacksAny(neededBuiltIns) ? "too old" : "not loaded");
  // WebKit restores a page left before its module had run with that load cancelled for good: it
  // would never start. A page of this entry loaded afresh starts, with the taps kept above.
  const onPageShow = (event: PageTransitionEvent): void => {
    if (event.persisted) location.reload();
  };
  const onClick = (event: Event): void => {
    if (onTapArea(event)) tap();
  };
  const onKey = (event: KeyboardEvent): void => {
    if (onTapArea(event)) answerTapKey(event, tap);
  };
  document.addEventListener("click", onClick);
  document.addEventListener("keydown", onKey);
  document.addEventListener("keyup", onKey);
  document.addEventListener("visibilitychange", onVisibilityChange);
  document.addEventListener("error", onError, true);
  addEventListener("load", onLoad);
  addEventListener("pageshow", onPageShow);
  function stop(): void {
    document.removeEventListener("click", onClick);
    document.removeEventListener("keydown", onKey);
    document.removeEventListener("keyup", onKey);
    document.removeEventListener("visibilitychange", onVisibilityChange);
    document.removeEventListener("error", onError, true);
    removeEventListener("load", onLoad);
    removeEventListener("pageshow", onPageShow);
  }
  window[recorderName] = recorder;
}

/** Whether a request sent earlier still stands for the taps after it: on its way, or its lock held. */
function usable(sent: Sent | undefined): boolean {
  if (sent === undefined) return false;
  // Chrome before 87 has no `released` on a lock: there it is taken as held.
  return sent.lock === undefined || (sent.lock !== null && sent.lock.released !== true);
}

/** Sends a request and follows what becomes of it; nothing where the API is missing or faulty. */
function send(recorder: Recorder): Sent | undefined {
  const request = sendWakeLockRequest();
  if (request === undefined) return undefined;
  const sent: Sent = { request, shownSince: false, lock: undefined };
  request.then(
    (lock) => {
      sent.lock = lock;
      if (recorder.failure !== undefined) void lock.release().catch(() => {});
    },
    () => {
      sent.lock = null;
    },
  );
  return sent;
}

/**
 * Stops the page's script from counting taps, and returns what it counted. Called as the app's
 * own listeners go on, in the same task, so that every tap is counted once, by one or the other.
 * With no page script (the dev server's page), nothing was counted.
 */
export function takeEarlyTaps(): EarlyTaps {
  const recorder = window[recorderName];
  if (recorder === undefined) return none;
  delete window[recorderName];
  recorder.stop();
  // From here the app answers taps: a reload of the running app starts at rest.
  keepTaps(0);
  const sent = recorder.wakeLock;
  return {
    count: recorder.count,
    wakeLock: sent && { request: sent.request, shownSince: sent.shownSince },
  };
}
