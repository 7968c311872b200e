// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { recordEarlyTaps, takeEarlyTaps } from "./early-taps";
import { loadFailureTexts } from "./load-failure";

const notLoaded = loadFailureTexts["not loaded"];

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

describe("when the app's script fails", () => {
  let reload: ReturnType<typeof vi.fn<() => void>>;
  beforeEach(() => {
    document.body.insertAdjacentHTML(
      "beforeend",
      '<div aria-live="polite" data-testid="phase-announcer"></div>',
    );
    reload = vi.fn<() => void>();
    vi.spyOn(location, "reload").mockImplementation(reload);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const appScript = () => {
    const script = document.createElement("script");
    script.type = "module";
    // Its address only: happy-dom would try to load an address set as the attribute.
    Object.defineProperty(script, "src", { value: "http://localhost/assets/index.js" });
    document.head.append(script);
    return script;
  };
  const notice = () => document.querySelector(".load-failure")?.textContent ?? null;
  const announced = () => document.querySelector("[aria-live]")?.textContent ?? "";

  it.each([
    ["an error on the app's script", () => appScript().dispatchEvent(new Event("error"))],
    ["the page loaded without the app", () => window.dispatchEvent(new Event("load"))],
  ])("after %s: says so, in sight and aloud, once", (_, failure) => {
    recordEarlyTaps();
    failure();
    failure();
    expect(notice()).toBe(notLoaded);
    expect(announced()).toBe(notLoaded);
    expect(document.querySelectorAll(".load-failure")).toHaveLength(1);
    expect(document.querySelector(".load-failure")?.getAttribute("aria-hidden")).toBe("true");
  });

  it("says nothing for another element's error, nor once the app has taken over", () => {
    recordEarlyTaps();
    const image = document.createElement("img");
    document.body.append(image);
    image.dispatchEvent(new Event("error"));
    const inline = document.createElement("script");
    inline.type = "module";
    document.body.append(inline);
    inline.dispatchEvent(new Event("error"));
    // A classic script from a file (an extension's, say) is not the app.
    const classic = document.createElement("script");
    Object.defineProperty(classic, "src", { value: "http://localhost/other.js" });
    document.body.append(classic);
    classic.dispatchEvent(new Event("error"));
    takeEarlyTaps();
    appScript().dispatchEvent(new Event("error"));
    window.dispatchEvent(new Event("load"));
    expect(notice()).toBeNull();
    expect(announced()).toBe("");
  });

  it.each([
    ["held", true],
    ["still on its way", false],
  ])("lets go of the page's lock, %s, and a tap then loads the page afresh", async (_, early) => {
    const lock = { released: false, release: vi.fn(() => Promise.resolve()) };
    let grant: (sentinel: unknown) => void = () => {};
    request.mockImplementation(() => new Promise((resolve) => (grant = resolve)));
    recordEarlyTaps();
    area.click();
    if (early) grant(lock);
    await Promise.resolve();
    // The script's error, then the load that follows it: one failure.
    appScript().dispatchEvent(new Event("error"));
    window.dispatchEvent(new Event("load"));
    if (!early) grant(lock);
    await Promise.resolve();
    await Promise.resolve();
    expect(lock.release).toHaveBeenCalledTimes(1);
    area.click();
    expect(reload).toHaveBeenCalledTimes(1);
    // No request from a page that does nothing.
    expect(request).toHaveBeenCalledTimes(1);
  });

  /** Built-ins every browser here has, one that none has, and one under a global none has. */
  const present = ["Object.hasOwn", "Array.prototype.at"];
  const lacking = ["Object.hasOwn", "Object.notYetInAnyBrowser"];
  const noOwner = ["NoSuchGlobal.method"];

  it.each([
    [
      "an error on the app's script, in a browser that lacks a built-in",
      lacking,
      "error",
      "not loaded",
    ],
    [
      "the page loaded without the app, in a browser with every built-in",
      present,
      "load",
      "not loaded",
    ],
    ["the page loaded without the app, in a browser that lacks one", lacking, "load", "too old"],
    ["the page loaded without the app, in a browser without its owner", noOwner, "load", "too old"],
  ] as const)("after %s: says it %s", (_, needed, event, failure) => {
    recordEarlyTaps(needed);
    if (event === "error") appScript().dispatchEvent(new Event("error"));
    window.dispatchEvent(new Event("load"));
    expect(notice()).toBe(loadFailureTexts[failure]);
    expect(announced()).toBe(loadFailureTexts[failure]);
  });

  it("in a browser too old for the app, lets go of its lock, and a tap then does nothing", async () => {
    const lock = { released: false, release: vi.fn(() => Promise.resolve()) };
    request.mockImplementation(() => Promise.resolve(lock));
    history.replaceState(null, "");
    recordEarlyTaps(lacking);
    area.click();
    await Promise.resolve();
    window.dispatchEvent(new Event("load"));
    await Promise.resolve();
    expect(lock.release).toHaveBeenCalledTimes(1);
    area.click();
    area.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    // Neither loaded afresh into the same words nor kept awake, and no taps kept for a reload.
    expect(reload).not.toHaveBeenCalled();
    expect(request).toHaveBeenCalledTimes(1);
    expect(takeEarlyTaps().count).toBe(1);
    expect(notice()).toBe(loadFailureTexts["too old"]);
  });
});

describe("the taps kept in the page's history entry", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    history.replaceState(null, "");
  });

  it("start a page loaded afresh for the same entry, and go once the app has them", () => {
    history.replaceState({ other: "kept" }, "");
    recordEarlyTaps();
    area.click();
    area.click();
    expect(history.state).toEqual({ other: "kept", sorvadiEarlyTaps: 2 });
    // The same entry, loaded afresh: a reload, or a return that was not restored whole.
    window.sorvadiEarlyTaps?.stop();
    delete window.sorvadiEarlyTaps;
    recordEarlyTaps();
    area.click();
    expect(takeEarlyTaps().count).toBe(3);
    expect(history.state).toEqual({ other: "kept" });
    recordEarlyTaps();
    expect(takeEarlyTaps().count).toBe(0);
  });

  it.each([
    [{ sorvadiEarlyTaps: 2 }, 2],
    [{ sorvadiEarlyTaps: "2" }, 0],
    [{ sorvadiEarlyTaps: 0 }, 0],
    [{ sorvadiEarlyTaps: -1 }, 0],
    [{ other: 1 }, 0],
    [null, 0],
  ])("in a state of %o count as %i", (state, count) => {
    history.replaceState(state, "");
    recordEarlyTaps();
    expect(takeEarlyTaps().count).toBe(count);
  });

  it("write nothing into an entry that had none, when the app takes over without taps", () => {
    const replace = vi.spyOn(history, "replaceState");
    recordEarlyTaps();
    takeEarlyTaps();
    expect(replace).not.toHaveBeenCalled();
    expect(history.state).toBeNull();
  });

  it("leave a state of another kind alone", () => {
    history.replaceState("someone else's", "");
    recordEarlyTaps();
    area.click();
    expect(history.state).toBe("someone else's");
    expect(takeEarlyTaps().count).toBe(1);
  });

  it("are loaded afresh when the page is restored whole before the app ran, and not after", () => {
    const reload = vi.spyOn(location, "reload").mockImplementation(() => {});
    const show = (persisted: boolean) => {
      const event = new Event("pageshow");
      Object.defineProperty(event, "persisted", { value: persisted });
      window.dispatchEvent(event);
    };
    recordEarlyTaps();
    area.click();
    show(false);
    expect(reload).not.toHaveBeenCalled();
    show(true);
    expect(reload).toHaveBeenCalledTimes(1);
    takeEarlyTaps();
    show(true);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
