import { sendWakeLockRequest } from "../platform/keep-awake";
import { answerTapKey, tapAreaClass } from "./tap-rules";

/** What the page's own script saw of the tap area before the app took the page over. */
export interface EarlyTaps {
  /** The taps, clicks and keys that counted as taps (`answerTapKey`); 0 when none came. */
  readonly count: number;
  /** The keep-awake request that the first of them sent, while its user activation was live. */
  readonly wakeLock: Promise<WakeLockSentinel> | undefined;
}

/** What the page's script leaves for the app: what it saw, and how to stop it listening. */
interface Recorder {
  count: number;
  wakeLock: Promise<WakeLockSentinel> | undefined;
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
 * while its user activation is live; later ones share it, as the app's later taps share a
 * request on its way.
 */
export function recordEarlyTaps(): void {
  const recorder: Recorder = { count: 0, wakeLock: undefined, stop };
  const tap = (): void => {
    recorder.count++;
    recorder.wakeLock ??= sendWakeLockRequest();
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
  function stop(): void {
    document.removeEventListener("click", onClick);
    document.removeEventListener("keydown", onKey);
    document.removeEventListener("keyup", onKey);
  }
  window[recorderName] = recorder;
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
  return { count: recorder.count, wakeLock: recorder.wakeLock };
}
