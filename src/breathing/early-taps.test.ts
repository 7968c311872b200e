// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordEarlyTaps, takeEarlyTaps } from "./early-taps";

let area: HTMLElement;
let request: ReturnType<typeof vi.fn>;

beforeEach(() => {
  document.body.innerHTML = '<div class="tap-area" role="button" tabindex="0"><p>box</p></div>';
  area = document.querySelector(".tap-area") as HTMLElement;
  request = vi.fn(() => new Promise<never>(() => {}));
  vi.stubGlobal("navigator", { wakeLock: { request } });
});

afterEach(() => {
  takeEarlyTaps();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe("the taps made before the app runs", () => {
  it("send one keep-awake request, from within the first tap's own handler", () => {
    recordEarlyTaps();
    area.click();
    // Synchronously, in the event's dispatch: the tap's user activation is live there.
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith("screen");
    area.click();
    area.click();
    expect(request).toHaveBeenCalledTimes(1);
    const early = takeEarlyTaps();
    expect(early.count).toBe(3);
    expect(early.wakeLock?.request).toBe(request.mock.results[0]?.value);
    expect(early.wakeLock?.shownSince).toBe(false);
  });

  it("are handed over once: from then on the page's script counts nothing", () => {
    recordEarlyTaps();
    area.click();
    expect(takeEarlyTaps().count).toBe(1);
    area.click();
    area.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(takeEarlyTaps()).toEqual({ count: 0, wakeLock: undefined });
    expect(request).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a tap", (target: Element) => (target as HTMLElement).click()],
    [
      "Enter",
      (target: Element) =>
        target.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })),
    ],
    [
      "Space",
      (target: Element) =>
        target.dispatchEvent(new KeyboardEvent("keyup", { key: " ", bubbles: true })),
    ],
  ])("leave %s alone once handed over, and one outside the tap area always", (_, act) => {
    recordEarlyTaps();
    const bar = document.createElement("header");
    document.body.prepend(bar);
    act(bar);
    expect(request).not.toHaveBeenCalled();
    takeEarlyTaps();
    act(area);
    expect(request).not.toHaveBeenCalled();
  });

  it("with no tap, send nothing and hand over nothing", () => {
    recordEarlyTaps();
    expect(takeEarlyTaps()).toEqual({ count: 0, wakeLock: undefined });
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ["missing", {}],
    [
      "a getter that throws",
      Object.defineProperty({}, "wakeLock", {
        get: () => {
          throw new TypeError("blocked");
        },
      }),
    ],
  ])("count all the same with the wake lock %s, and hand over no request", (_, navigator) => {
    vi.stubGlobal("navigator", navigator);
    recordEarlyTaps();
    area.click();
    expect(takeEarlyTaps()).toEqual({ count: 1, wakeLock: undefined });
  });

  it("leave a refusal for the app to report, not the browser before it", async () => {
    const refusal = new DOMException("denied", "NotAllowedError");
    // Not a mock: a mock's record of its results would handle the rejection itself.
    vi.stubGlobal("navigator", { wakeLock: { request: () => Promise.reject(refusal) } });
    const reports: unknown[] = [];
    const report = (reason: unknown) => reports.push(reason);
    process.on("unhandledRejection", report);
    try {
      recordEarlyTaps();
      area.click();
      // Node reports unhandled rejections once the microtasks have run out, before the next task.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off("unhandledRejection", report);
    }
    expect(reports).toEqual([]);
    await expect(takeEarlyTaps().wakeLock?.request).rejects.toBe(refusal);
  });
});

describe("a later tap before the app runs", () => {
  const lock = (released: boolean) => ({ released }) as WakeLockSentinel;
  it.each([
    ["on its way", () => new Promise<never>(() => {}), 1],
    ["granted, its lock held", () => Promise.resolve(lock(false)), 1],
    ["granted, its lock let go since (the page hidden)", () => Promise.resolve(lock(true)), 2],
    ["refused", () => Promise.reject(new DOMException("hidden", "NotAllowedError")), 2],
  ] as const)("with the first request %s, sends %i in all", async (_, answer, requests) => {
    request.mockImplementation(answer);
    recordEarlyTaps();
    area.click();
    await Promise.resolve();
    area.click();
    expect(request).toHaveBeenCalledTimes(requests);
    // The app takes over the latest.
    expect(takeEarlyTaps().wakeLock?.request).toBe(request.mock.results[requests - 1]?.value);
  });
});

describe("a return to the page after the request was sent", () => {
  let visibility: DocumentVisibilityState = "visible";
  beforeEach(() => {
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  });
  const turn = (state: DocumentVisibilityState) => {
    visibility = state;
    document.dispatchEvent(new Event("visibilitychange"));
  };

  it("is handed over with it, for the app to ask again if it was refused", () => {
    recordEarlyTaps();
    turn("hidden");
    turn("visible");
    area.click();
    turn("hidden");
    expect(takeEarlyTaps().wakeLock?.shownSince).toBe(false);
    recordEarlyTaps();
    area.click();
    turn("hidden");
    turn("visible");
    expect(takeEarlyTaps().wakeLock?.shownSince).toBe(true);
  });

  it("is not heard once handed over", () => {
    recordEarlyTaps();
    area.click();
    const early = takeEarlyTaps();
    turn("hidden");
    turn("visible");
    expect(early.wakeLock?.shownSince).toBe(false);
  });
});
