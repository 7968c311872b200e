import { type SentWakeLock, sendWakeLockRequest } from "../platform/keep-awake";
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
 */
export function recordEarlyTaps(): void {
  const recorder: Recorder = { count: 0, wakeLock: undefined, stop };
  const tap = (): void => {
    recorder.count++;
    if (!usable(recorder.wakeLock)) recorder.wakeLock = send();
  };
  const onVisibilityChange = (): void => {
    if (document.visibilityState === "visible" && recorder.wakeLock !== undefined) {
      recorder.wakeLock.shownSince = true;
    }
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
  function stop(): void {
    document.removeEventListener("click", onClick);
    document.removeEventListener("keydown", onKey);
    document.removeEventListener("keyup", onKey);
    document.removeEventListener("visibilitychange", onVisibilityChange);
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
function send(): Sent | undefined {
  const request = sendWakeLockRequest();
  if (request === undefined) return undefined;
  const sent: Sent = { request, shownSince: false, lock: undefined };
  request.then(
    (lock) => {
      sent.lock = lock;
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
  const sent = recorder.wakeLock;
  return {
    count: recorder.count,
    wakeLock: sent && { request: sent.request, shownSince: sent.shownSince },
  };
}
