/** Why the screen could not be kept awake. */
export class KeepAwakeError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "KeepAwakeError";
  }
}

/** What the page needs of a keep-awake service: a request to keep the screen on. */
export interface KeepAwakeService {
  /** Asks for the screen to stay on. Resolves once a lock is held; rejects with `KeepAwakeError`. */
  enable(): Promise<void>;
  /** Removes what the service listens to. A lock it holds stays held: it is never withdrawn. */
  dispose(): void;
}

/**
 * Keeps the screen on with the Screen Wake Lock API, holding at most one `screen` lock.
 *
 * The first request must come from a tap (browsers want a user gesture). The browser releases the
 * lock whenever the page is hidden, and the system may release it at any time (low battery, for
 * one), so once enabled the service asks again each time the page becomes visible, and a further
 * `enable` asks again whenever no lock is held.
 */
export class KeepAwake implements KeepAwakeService {
  #enabled = false;
  #sentinel: WakeLockSentinel | undefined;
  #pending: Promise<void> | undefined;

  readonly #onRelease = (): void => {
    this.#sentinel = undefined;
  };

  readonly #onVisibilityChange = (): void => {
    if (document.visibilityState !== "visible") return;
    // Not reported: nobody asked at this moment, and the next tap asks again.
    this.#acquire().catch(() => {});
  };

  enable(): Promise<void> {
    // Browsers without the API, and every browser on a page served without HTTPS (the API needs
    // a secure context), have no `navigator.wakeLock`.
    if (!("wakeLock" in navigator) || navigator.wakeLock === undefined) {
      return Promise.reject(
        new KeepAwakeError(
          "This browser cannot keep the screen awake: the Screen Wake Lock API is missing (it also needs HTTPS).",
        ),
      );
    }
    if (!this.#enabled) {
      this.#enabled = true;
      document.addEventListener("visibilitychange", this.#onVisibilityChange);
    }
    return this.#acquire();
  }

  dispose(): void {
    document.removeEventListener("visibilitychange", this.#onVisibilityChange);
    this.#sentinel?.removeEventListener("release", this.#onRelease);
    this.#enabled = false;
  }

  #acquire(): Promise<void> {
    if (this.#sentinel !== undefined && !this.#sentinel.released) return Promise.resolve();
    // Taps that come while a request is on its way share it, so only one lock is ever taken.
    this.#pending ??= navigator.wakeLock
      .request("screen")
      .then(
        (sentinel) => {
          this.#sentinel = sentinel;
          sentinel.addEventListener("release", this.#onRelease, { once: true });
        },
        (error: unknown) => {
          // NotAllowedError when the browser or a permission policy refuses, or the page is hidden.
          const reason = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
          throw new KeepAwakeError(`The browser refused to keep the screen awake (${reason}).`, {
            cause: error,
          });
        },
      )
      .finally(() => {
        this.#pending = undefined;
      });
    return this.#pending;
  }
}
