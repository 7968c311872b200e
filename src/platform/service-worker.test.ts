// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  checkForUpdate,
  startServiceWorker,
  stopServiceWorker,
  updateCheckIntervalMs,
} from "./service-worker";
import { settle } from "./testing";

type Browser =
  | "all works"
  | "the check fails offline"
  | "the check throws at once"
  | "there are no workers"
  | "reading them throws";

/** A service worker container as each kind of browser has it, counting what the app asks. */
function stubBrowser(kind: Browser) {
  // The stub's functions bump these two counters through the closure, and the same object is
  // handed back at the end, so a test sees calls made long after the stub was built.
  const calls = { register: 0, update: 0 };
  const registration = {
    update: vi.fn(() => {
      // Counted before either failure, so a check that throws or rejects still shows as one
      // attempt.
      calls.update++;
      if (kind === "the check throws at once") throw new DOMException("gone", "InvalidStateError");
      if (kind === "the check fails offline")
        return Promise.reject(new TypeError("Failed to fetch"));
      return Promise.resolve();
    }),
  };
  const workers = {
    register: vi.fn((_url: string) => {
      calls.register++;
      return Promise.resolve(registration);
    }),
  };
  // An empty object, so with no workers the property simply reads as `undefined`; nothing is
  // defined for that kind below.
  const navigator = {};
  if (kind === "reading them throws") {
    // The getter throws on the read itself, before any method can be called, which is the case
    // `container` catches.
    Object.defineProperty(navigator, "serviceWorker", {
      get: () => {
        throw new DOMException("denied", "SecurityError");
      },
    });
  } else if (kind !== "there are no workers") {
    Object.defineProperty(navigator, "serviceWorker", { value: workers });
  }
  vi.stubGlobal("navigator", navigator);
  return Object.assign(calls, { workers });
}

let visibility: DocumentVisibilityState = "visible";

function show(state: DocumentVisibilityState): void {
  // Set before the event goes out, because the listener reads `document.visibilityState`
  // synchronously while it is dispatched.
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  vi.useFakeTimers();
  visibility = "visible";
  // Reads the variable afresh each time, so `show` need not redefine the property; it is
  // configurable because this runs again before the next test.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });
});

afterEach(() => {
  // The module keeps its interval and registration between tests, and a leftover interval would
  // make the next start throw. It goes before the real timers return, since the interval belongs
  // to the fake clock.
  stopServiceWorker();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("startServiceWorker", () => {
  it("registers the worker it is given once the page has loaded, not before, and once", async () => {
    const calls = stubBrowser("all works");
    Object.defineProperty(document, "readyState", { configurable: true, value: "loading" });
    startServiceWorker("./sw.js");
    expect(calls.register).toBe(0);
    window.dispatchEvent(new Event("load"));
    // `register` removes itself as a listener when it first runs, so the second event finds
    // nothing to call.
    window.dispatchEvent(new Event("load"));
    expect(calls.register).toBe(1);
    expect(calls.workers.register).toHaveBeenCalledWith("./sw.js");
    // The throw depends on the interval, which is set during the first start whether or not a
    // registration has succeeded.
    expect(() => startServiceWorker("./sw.js")).toThrow("started once");
    // The property set on the document outlasts the test, so it is put back by hand: later tests
    // need a start that registers immediately.
    Object.defineProperty(document, "readyState", { configurable: true, value: "complete" });
  });

  it("checks hourly", () => {
    expect(updateCheckIntervalMs).toBe(60 * 60 * 1000);
  });

  // Each kind of browser × each moment the app checks: the right number of checks, and nothing
  // thrown from a listener or a timer, nor left rejected.
  it.each([
    ["all works", 1, 1],
    ["the check fails offline", 1, 1],
    ["the check throws at once", 1, 1],
    ["there are no workers", 0, 0],
    ["reading them throws", 0, 0],
  ] as const)(
    "where %s: %i registration, %i check at each moment",
    async (kind, registrations, checks) => {
      const calls = stubBrowser(kind);
      startServiceWorker("./sw.js");
      // The registration is stored in a promise continuation; without this wait the first check
      // would find none to update.
      await settle();
      expect(calls.register).toBe(registrations);

      // Hiding asks for nothing and showing asks once. The hour that follows adds one tick, so a
      // working browser counts 1 and then 2, and one without workers stays at 0.
      show("hidden");
      show("visible");
      await settle();
      expect(calls.update).toBe(checks);

      await vi.advanceTimersByTimeAsync(updateCheckIntervalMs);
      expect(calls.update).toBe(2 * checks);

      // A check on demand never rejects either.
      await expect(checkForUpdate()).resolves.toBeUndefined();
    },
  );

  it("checks hourly only while the page is shown, and at once when it comes back", async () => {
    const calls = stubBrowser("all works");
    startServiceWorker("./sw.js");
    await settle();
    // One millisecond short of the hour gives no check, and the next millisecond gives the first.
    await vi.advanceTimersByTimeAsync(updateCheckIntervalMs - 1);
    expect(calls.update).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.update).toBe(1);
    show("hidden");
    // The interval still fires three times here, but each tick sees a hidden page and skips its
    // check.
    await vi.advanceTimersByTimeAsync(3 * updateCheckIntervalMs);
    expect(calls.update).toBe(1);
    show("visible");
    await settle();
    expect(calls.update).toBe(2);
  });
});

describe("stopServiceWorker", () => {
  it("before the page has loaded: the worker is never registered", () => {
    const calls = stubBrowser("all works");
    Object.defineProperty(document, "readyState", { configurable: true, value: "loading" });
    startServiceWorker("./sw.js");
    stopServiceWorker();
    window.dispatchEvent(new Event("load"));
    expect(calls.register).toBe(0);
    Object.defineProperty(document, "readyState", { configurable: true, value: "complete" });
  });

  it("while the registration is on its way: it is not kept, and nothing is checked", async () => {
    const calls = stubBrowser("all works");
    startServiceWorker("./sw.js");
    // `register` has already been called, but its continuation runs only in `settle`. By then the
    // interval is gone, so the result is dropped and the check has nothing to ask.
    stopServiceWorker();
    await settle();
    await checkForUpdate();
    expect(calls.update).toBe(0);
  });

  it("lets go of the page's visibility", () => {
    stubBrowser("all works");
    const add = vi.spyOn(document, "addEventListener");
    const remove = vi.spyOn(document, "removeEventListener");
    startServiceWorker("./sw.js");
    stopServiceWorker();
    const added = add.mock.calls.filter(([type]) => type === "visibilitychange");
    expect(added).toHaveLength(1);
    // A listener is removed only by the same function reference, so the one that was added is
    // compared, not just the event's name.
    expect(remove).toHaveBeenCalledWith("visibilitychange", added[0]?.[1]);
  });

  it("stops every check and lets the worker be started again", async () => {
    const calls = stubBrowser("all works");
    startServiceWorker("./sw.js");
    await settle();
    stopServiceWorker();
    show("visible");
    await vi.advanceTimersByTimeAsync(2 * updateCheckIntervalMs);
    await checkForUpdate();
    expect(calls.update).toBe(0);
    // Counting timers also catches an interval left running whose ticks happen to do nothing.
    expect(vi.getTimerCount()).toBe(0);
    expect(() => startServiceWorker("./sw.js")).not.toThrow();
  });
});
