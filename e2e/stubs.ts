import type { Page } from "@playwright/test";

export type WakeLockMode = "grant" | "refuse" | "missing";

/** What the stubs let a test read and do inside the page. */
export interface PageProbe {
  frames: { pending(): number; requested: number };
  wakeLock: { requests: number; held(): number; releaseAll(): void };
  setHidden(hidden: boolean): void;
}

/**
 * Stubs what headless Chromium cannot be made to do: a hidden page (`visibilityState` and its
 * event, with frames held back while hidden, as a browser does), and the Screen Wake Lock, which
 * can grant, refuse or be missing. Install the fake clock first, so that frames wrapped here are
 * the fake clock's.
 */
export async function stubPlatform(page: Page, mode: WakeLockMode = "grant"): Promise<void> {
  await page.addInitScript((mode: WakeLockMode) => {
    let hidden = false;
    Object.defineProperty(Document.prototype, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    });
    Object.defineProperty(Document.prototype, "hidden", { configurable: true, get: () => hidden });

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

    class Sentinel extends EventTarget {
      released = false;
      readonly type = "screen";
      onrelease = null;
      async release() {
        if (this.released) return;
        this.released = true;
        sentinels.delete(this);
        this.dispatchEvent(new Event("release"));
      }
    }
    const sentinels = new Set<Sentinel>();
    const wakeLock = {
      requests: 0,
      held: () => sentinels.size,
      releaseAll: () => {
        for (const sentinel of [...sentinels]) void sentinel.release();
      },
    };
    if (mode === "missing") {
      delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
    } else {
      const api = {
        request: async (type: string) => {
          wakeLock.requests++;
          if (mode === "refuse" || hidden || type !== "screen") {
            throw new DOMException("Wake lock refused", "NotAllowedError");
          }
          const sentinel = new Sentinel();
          sentinels.add(sentinel);
          return sentinel;
        },
      };
      Object.defineProperty(Navigator.prototype, "wakeLock", {
        configurable: true,
        get: () => api,
      });
    }

    const probe = {
      frames,
      wakeLock,
      setHidden(value: boolean) {
        hidden = value;
        if (hidden) {
          // The browser lets go of every wake lock when the page is hidden, and draws no frames.
          wakeLock.releaseAll();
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
    (window as unknown as { probe: typeof probe }).probe = probe;
  }, mode);
}

/** What the stubs have counted so far. */
export function readProbe(page: Page) {
  return page.evaluate(() => {
    const { frames, wakeLock } = (window as unknown as { probe: PageProbe }).probe;
    return {
      pendingFrames: frames.pending(),
      requestedFrames: frames.requested,
      wakeLockRequests: wakeLock.requests,
      wakeLocksHeld: wakeLock.held(),
    };
  });
}

/** Hides or shows the page, as switching apps or locking the phone does. */
export function setHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate((hidden) => {
    (window as unknown as { probe: PageProbe }).probe.setHidden(hidden);
  }, hidden);
}

/** Lets go of every wake lock, as the system may at any time. */
export function releaseWakeLocks(page: Page): Promise<void> {
  return page.evaluate(() => {
    (window as unknown as { probe: PageProbe }).probe.wakeLock.releaseAll();
  });
}
