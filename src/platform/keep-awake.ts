/** Why the screen could not be kept awake; `cause` holds what the browser threw, if anything. */
export class KeepAwakeError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "KeepAwakeError";
  }
}

/** A wake lock request that the page sent before the app took it over (`sendWakeLockRequest`). */
export interface SentWakeLock {
  readonly request: Promise<WakeLockSentinel>;
  /**
   * The page has been shown again since the request was sent (it was hidden in between): a
   * refusal may then be the browser's answer to a hidden page, and the return to the page that
   * would have asked again came before anyone could.
   */
  readonly shownSince: boolean;
}

/** What the page needs of a keep-awake service: a request to keep the screen on. */
export interface KeepAwakeService {
  /**
   * Asks for the screen to stay on. Resolves once a lock is held; rejects with `KeepAwakeError`.
   * Never throws: every failure comes as the rejection.
   *
   * `sent` is a request that the page has already sent for the same tap, before the app took it
   * over: given to the service's first `enable`, it is taken as that request, so that one tap
   * sends one.
   */
  enable(sent?: SentWakeLock): Promise<void>;
  /** Removes what the service listens to. A lock it holds stays held: it is never withdrawn. */
  dispose(): void;
}

const cannot = "This browser cannot keep the screen awake";

/** The browser's wake lock, or a `KeepAwakeError` thrown when there is none to be had. */
function wakeLockApi(): WakeLock {
  let api: WakeLock | undefined;
  try {
    // A polyfill, an extension or a web view can put a getter here that throws.
    api = navigator.wakeLock;
  } catch (error) {
    throw new KeepAwakeError(`${cannot}: reading navigator.wakeLock threw.`, { cause: error });
  }
  // Browsers without the API, and every browser on a page served without HTTPS (the API needs a
  // secure context), have no `navigator.wakeLock`.
  if (api === undefined || api === null) {
    throw new KeepAwakeError(
      `${cannot}: the Screen Wake Lock API is missing (it also needs HTTPS).`,
    );
  }
  return api;
}

/**
 * Sends a wake lock request at once, for a tap's handler that runs before the app has taken the
 * page over: Safari grants a first lock only while a tap's user activation is live, which has
 * long ended by the time a slow script arrives. Its outcome is for the app to report, once it
 * takes the request over with `enable(sent)`; nothing is sent where the API is missing or faulty,
 * and the app then meets (and reports) the same fault itself.
 */
export function sendWakeLockRequest(): Promise<WakeLockSentinel> | undefined {
  try {
    const sent = navigator.wakeLock?.request("screen");
    // Handled here, so that a refusal before the app runs is not reported twice, or by nobody.
    sent?.catch(() => {});
    return sent;
  } catch {
    return undefined;
  }
}

function refused(error: unknown): KeepAwakeError {
  if (error instanceof KeepAwakeError) return error;
  // NotAllowedError when the browser or a permission policy refuses, or the page is hidden.
  const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new KeepAwakeError(`The browser refused to keep the screen awake (${reason}).`, {
    cause: error,
  });
}

/**
 * Keeps the screen on with the Screen Wake Lock API, holding at most one `screen` lock.
 *
 * The first request must come from a tap (browsers want a user gesture). The browser releases the
 * lock whenever the page is hidden, and the system may release it at any time (low battery, for
 * one), so once enabled the service asks again each time the page becomes visible, and a further
 * `enable` asks again whenever no lock is held. A request refused after the page was shown again
 * while it was on its way is asked for once more: the browser's permission answer can come
 * late (Chrome and Safari answer a request made just before the page was hidden with a refusal,
 * after the return that would have asked again has shared that very request).
 *
 * Nothing the browser does escapes as an exception: a missing API, a getter or a `request` that
 * throws, and a refusal all come back as a rejected promise, so a tap handler that does not wait
 * for it goes on to start the exercise.
 */
export class KeepAwake implements KeepAwakeService {
  #listening = false;
  #sentinel: WakeLockSentinel | undefined;
  #pending: Promise<void> | undefined;
  /** How many times the page has been shown again while the service listened. */
  #shows = 0;

  readonly #onRelease = (event: Event): void => {
    // Only the lock held now counts: the release of an old lock can arrive after a new one is held
    // (hidden, shown again, then the event), and a polyfill's sentinel may fire it twice.
    const held = this.#sentinel;
    // An event's currentTarget is never undefined, so a match means a lock is held.
    if (event.currentTarget === held) this.#forget(held as WakeLockSentinel);
  };

  readonly #onVisibilityChange = (): void => {
    if (document.visibilityState !== "visible") return;
    this.#shows++;
    // Nobody waits for it: a refusal goes to the browser's report of unhandled rejections, as the
    // tap's does. This listener is only added once the API was found, so a missing API does not
    // report again on every return to the page.
    void this.#request();
  };

  enable(sent?: SentWakeLock): Promise<void> {
    return this.#request(sent);
  }

  dispose(): void {
    document.removeEventListener("visibilitychange", this.#onVisibilityChange);
    this.#listening = false;
    this.#sentinel?.removeEventListener("release", this.#onRelease);
  }

  #request(sent?: SentWakeLock): Promise<void> {
    try {
      const api = wakeLockApi();
      this.#listen();
      return this.#acquire(api, sent);
    } catch (error) {
      return Promise.reject(refused(error));
    }
  }

  #listen(): void {
    if (this.#listening) return;
    document.addEventListener("visibilitychange", this.#onVisibilityChange);
    this.#listening = true;
  }

  #acquire(api: WakeLock, sent: SentWakeLock | undefined): Promise<void> {
    const held = this.#sentinel;
    if (held !== undefined) {
      // Chrome before 87 has no `released`: there the release event alone tells that it is gone.
      if (!held.released) return Promise.resolve();
      // Released (the page was hidden) but its event has not come yet.
      this.#forget(held);
    }
    // Requests that come while one is on its way share it, so only one lock is ever taken. One
    // that never settles is shared for good: better no lock than two.
    this.#pending ??= this.#ask(api, sent?.request, sent?.shownSince ? shownUnknown : this.#shows)
      .then((sentinel) => this.#hold(sentinel))
      .catch(refusedAndThrow)
      .finally(() => {
        this.#pending = undefined;
      });
    return this.#pending;
  }

  /**
   * One request (`sent`, or a new one), asked for again while its refusal came after a return to
   * the page that it was sent before (`shows`, the returns counted when it was sent): that
   * return found it on its way and shared it, so nothing else would ask before the next one.
   */
  async #ask(
    api: WakeLock,
    sent: Promise<WakeLockSentinel> | undefined,
    shows: number,
  ): Promise<WakeLockSentinel> {
    try {
      const sentinel = await (sent ?? api.request("screen"));
      // A lock that is gone as it arrives (one sent before the app ran, with the page hidden and
      // shown since) leaves no visibility change for this service to hear: ask again now.
      return sentinel.released === true ? await api.request("screen") : sentinel;
    } catch (error) {
      const shownSince = shows !== this.#shows;
      // Hidden now, the next return asks; disposed, nobody does.
      if (!shownSince || !this.#listening || document.visibilityState !== "visible") throw error;
      return this.#ask(api, undefined, this.#shows);
    }
  }

  #hold(sentinel: WakeLockSentinel): void {
    this.#sentinel = sentinel;
    // After dispose the lock is kept but no longer watched.
    if (this.#listening) sentinel.addEventListener("release", this.#onRelease);
  }

  /** Lets go of a lock that is gone, and of the listener on it. */
  #forget(held: WakeLockSentinel): void {
    held.removeEventListener("release", this.#onRelease);
    this.#sentinel = undefined;
  }
}

/** What `#ask` takes for the returns counted when a request was sent that has been shown since. */
const shownUnknown = -1;

function refusedAndThrow(error: unknown): never {
  throw refused(error);
}
