import { callSource } from "./engines/engine";

/**
 * How the stubbed Screen Wake Lock behaves:
 * - `grant`: as a browser that allows it; `refuse`: every request rejects; `missing`: no API;
 * - `getter-throws`: reading `navigator.wakeLock` throws (a polyfill, an extension or a web view);
 * - `request-throws`: `request()` throws at once instead of returning a promise;
 * - `never-settles`: `request()` returns a promise that neither resolves nor rejects;
 * - `late-release`: a lock let go when the page is hidden sends its `release` event only when the
 *   test says, after a new lock is held;
 * - `release-twice`: every lock let go sends its `release` event twice;
 * - `late-answer`: the permission's answer comes `permissionAnswerMs` after each request (as the
 *   browsers' own tests delay it), and refuses a page that was hidden meanwhile, shown again or not.
 */
const wakeLockModes = [
  "grant",
  "refuse",
  "missing",
  "getter-throws",
  "request-throws",
  "never-settles",
  "late-release",
  "release-twice",
  "late-answer",
] as const;
export type WakeLockMode = (typeof wakeLockModes)[number];

/** How long the `late-answer` mode's permission takes to answer, in the page's milliseconds. */
export const permissionAnswerMs = 300;

/** What the stubs let a test read and do inside the page. */
export interface PageProbe {
  frames: { pending(): number; requested: number };
  wakeLock: {
    requests: number;
    /** The requests made while a user activation was live (a tap's, within its handler). */
    requestsInGesture: number;
    held(): number;
    /** The most locks held at once so far. */
    mostHeld: number;
    releaseAll(): void;
    sendLateReleases(): void;
  };
  setHidden(hidden: boolean): void;
}

/**
 * Stubs what a headless browser cannot be made to do: a hidden page (`visibilityState` and its
 * event, with frames held back while hidden, as a browser does), and the Screen Wake Lock in each
 * of the modes above. Runs after the fake clock, so that the frames wrapped here are the fake
 * clock's, and needs nothing of the page before its first tap: where an engine runs it only after
 * the load, it is still in place in time.
 */
export function platformStub(mode: WakeLockMode = "grant"): string {
  return callSource(
    ({ mode, answerMs }: { mode: WakeLockMode; answerMs: number }) => {
      let hidden = false;
      Object.defineProperty(Document.prototype, "visibilityState", {
        configurable: true,
        get: () => (hidden ? "hidden" : "visible"),
      });
      Object.defineProperty(Document.prototype, "hidden", {
        configurable: true,
        get: () => hidden,
      });

      const request = window.requestAnimationFrame.bind(window);
      const cancel = window.cancelAnimationFrame.bind(window);
      const heldBack = new Map<number, FrameRequestCallback>();
      const live = new Map<number, { underlying: number; callback: FrameRequestCallback }>();
      let nextId = 1;
      const schedule = (id: number, callback: FrameRequestCallback) => {
        const underlying = request((time) => {
          live.delete(id);
          callback(time);
        });
        live.set(id, { underlying, callback });
      };
      const frames = { pending: () => heldBack.size + live.size, requested: 0 };
      window.requestAnimationFrame = (callback) => {
        const id = nextId++;
        frames.requested++;
        if (hidden) heldBack.set(id, callback);
        else schedule(id, callback);
        return id;
      };
      window.cancelAnimationFrame = (id) => {
        heldBack.delete(id);
        const request = live.get(id);
        if (request !== undefined) cancel(request.underlying);
        live.delete(id);
      };

      const late: Sentinel[] = [];
      class Sentinel extends EventTarget {
        released = false;
        readonly type = "screen";
        onrelease = null;
        async release() {
          this.letGo(false);
        }
        letGo(byHiding: boolean) {
          if (this.released) return;
          this.released = true;
          sentinels.delete(this);
          if (mode === "late-release" && byHiding) {
            late.push(this);
            return;
          }
          this.dispatchEvent(new Event("release"));
          if (mode === "release-twice") this.dispatchEvent(new Event("release"));
        }
      }
      const sentinels = new Set<Sentinel>();
      const wakeLock = {
        requests: 0,
        requestsInGesture: 0,
        held: () => sentinels.size,
        mostHeld: 0,
        releaseAll: () => {
          for (const sentinel of [...sentinels]) sentinel.letGo(false);
        },
        sendLateReleases: () => {
          for (const sentinel of late.splice(0)) sentinel.dispatchEvent(new Event("release"));
        },
      };
      /** The answers still to come (`late-answer`), each told whether the page hid meanwhile. */
      const unanswered = new Set<{ hid: boolean }>();
      const grant = async (type: string, hidMeanwhile = false) => {
        if (mode === "refuse" || hidden || hidMeanwhile || type !== "screen") {
          throw new DOMException("Wake lock refused", "NotAllowedError");
        }
        const sentinel = new Sentinel();
        sentinels.add(sentinel);
        wakeLock.mostHeld = Math.max(wakeLock.mostHeld, sentinels.size);
        return sentinel;
      };
      const answerLate = (type: string) =>
        new Promise<Sentinel>((resolve) => {
          const waiting = { hid: false };
          unanswered.add(waiting);
          setTimeout(() => {
            unanswered.delete(waiting);
            resolve(grant(type, waiting.hid));
          }, answerMs);
        });
      const api = {
        request: (type: string) => {
          wakeLock.requests++;
          // Safari grants a first lock only here: where a browser tells, count what it would grant.
          if (navigator.userActivation?.isActive) wakeLock.requestsInGesture++;
          if (mode === "request-throws") throw new TypeError("request() failed at once");
          if (mode === "never-settles") return new Promise<never>(() => {});
          if (mode === "late-answer") return answerLate(type);
          return grant(type);
        },
      };
      if (mode === "missing") {
        delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
      } else {
        Object.defineProperty(Navigator.prototype, "wakeLock", {
          configurable: true,
          get: () => {
            if (mode === "getter-throws") throw new TypeError("wakeLock is not available here");
            return api;
          },
        });
      }

      const probe: PageProbe = {
        frames,
        wakeLock,
        setHidden(value: boolean) {
          hidden = value;
          if (hidden) {
            // The browser lets go of every wake lock when the page is hidden, and draws no frames.
            for (const sentinel of [...sentinels]) sentinel.letGo(true);
            for (const waiting of unanswered) waiting.hid = true;
            for (const [id, { underlying, callback }] of live) {
              cancel(underlying);
              heldBack.set(id, callback);
            }
            live.clear();
          }
          document.dispatchEvent(new Event("visibilitychange"));
          if (!hidden) {
            for (const [id, callback] of heldBack) schedule(id, callback);
            heldBack.clear();
          }
        },
      };
      (window as unknown as { probe: PageProbe }).probe = probe;
    },
    { mode, answerMs: permissionAnswerMs },
  );
}

/** What the stubs have counted so far (runs in the page). */
export function readProbe() {
  const { frames, wakeLock } = (window as unknown as { probe: PageProbe }).probe;
  return {
    pendingFrames: frames.pending(),
    requestedFrames: frames.requested,
    wakeLockRequests: wakeLock.requests,
    wakeLockRequestsInGesture: wakeLock.requestsInGesture,
    wakeLocksHeld: wakeLock.held(),
    mostWakeLocksHeld: wakeLock.mostHeld,
  };
}

/** Hides or shows the page, as switching apps or locking the phone does (runs in the page). */
export function setHidden(hidden: boolean): void {
  (window as unknown as { probe: PageProbe }).probe.setHidden(hidden);
}

/** Lets go of every wake lock, as the system may at any time (runs in the page). */
export function releaseWakeLocks(): void {
  (window as unknown as { probe: PageProbe }).probe.wakeLock.releaseAll();
}

/** Sends the release events that `late-release` held back (runs in the page). */
export function sendLateReleases(): void {
  (window as unknown as { probe: PageProbe }).probe.wakeLock.sendLateReleases();
}
