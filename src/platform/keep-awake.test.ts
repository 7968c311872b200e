import { afterEach, describe, expect, it, vi } from "vitest";
import { KeepAwake, KeepAwakeError, type SentWakeLock, sendWakeLockRequest } from "./keep-awake";
import { settle, track } from "./testing";

type Listener = (event: Event) => void;

/** An event target that lets a test count what is listening; `leaky` ignores removal and `once`. */
class FakeTarget {
  readonly #entries: { type: string; listener: Listener; once: boolean }[] = [];

  constructor(readonly leaky = false) {}

  addEventListener(type: string, listener: Listener, options?: AddEventListenerOptions): void {
    this.#entries.push({ type, listener, once: !this.leaky && options?.once === true });
  }

  removeEventListener(type: string, listener: Listener): void {
    if (this.leaky) return;
    const index = this.#entries.findIndex((e) => e.type === type && e.listener === listener);
    if (index >= 0) this.#entries.splice(index, 1);
  }

  /** Calls the listeners as the browser does; one that throws fails the test here. */
  dispatch(type: string): void {
    const event = { type, currentTarget: this, target: this } as unknown as Event;
    for (const entry of [...this.#entries]) {
      if (entry.type !== type) continue;
      if (entry.once) this.#entries.splice(this.#entries.indexOf(entry), 1);
      entry.listener(event);
    }
  }

  get listenerCount(): number {
    return this.#entries.length;
  }
}

class FakeDocument extends FakeTarget {
  visibilityState: DocumentVisibilityState = "visible";
}

class FakeSentinel extends FakeTarget {
  released = false;
  readonly type = "screen";
}

type Behaviour = "grant" | "refuse" | "missing" | "throwing getter" | "synchronous throw" | "never";

const refusal = new DOMException("Wake lock permission denied", "NotAllowedError");
const getterFault = new TypeError("wakeLock is blocked here");
const requestFault = new TypeError("request is not supported in this web view");

/** The browser as the service sees it: a document and a wake lock that behaves as told. */
function fakeBrowser(
  behaviour: Behaviour,
  options: { leakySentinels?: boolean; withoutReleased?: boolean; lateAnswers?: boolean } = {},
) {
  const document = new FakeDocument();
  const sentinels: FakeSentinel[] = [];
  const held = new Set<FakeSentinel>();
  const lateEvents: FakeSentinel[] = [];
  /** Requests whose permission answer is held back (`lateAnswers`), and whether the page hid meanwhile. */
  const unanswered: { hidMeanwhile: boolean; answer(): void }[] = [];
  let requests = 0;
  let mostHeld = 0;

  const grant = (type: string, hidMeanwhile = false): Promise<FakeSentinel> => {
    if (type !== "screen" || document.visibilityState !== "visible" || hidMeanwhile) {
      return Promise.reject(new DOMException("The page is not visible", "NotAllowedError"));
    }
    const sentinel = new FakeSentinel(options.leakySentinels);
    // Chrome 84 to 86 have no `released` on a sentinel.
    if (options.withoutReleased) Reflect.deleteProperty(sentinel, "released");
    sentinels.push(sentinel);
    held.add(sentinel);
    mostHeld = Math.max(mostHeld, held.size);
    return Promise.resolve(sentinel);
  };

  const request = (type: string): Promise<FakeSentinel> => {
    requests++;
    if (behaviour === "synchronous throw") throw requestFault;
    if (behaviour === "refuse") return Promise.reject(refusal);
    if (behaviour === "never") return new Promise(() => {});
    // A hidden page is refused at once, answer late or not.
    if (!options.lateAnswers || document.visibilityState !== "visible") return grant(type);
    // As Chrome and Safari do with a permission answer that comes late: a page hidden meanwhile
    // is refused, even when it has been shown again by the time the answer comes.
    return new Promise((resolve) => {
      const waiting = {
        hidMeanwhile: false,
        answer: () => resolve(grant(type, waiting.hidMeanwhile)),
      };
      unanswered.push(waiting);
    });
  };

  const navigator: Record<string, unknown> = {};
  if (behaviour === "throwing getter") {
    Object.defineProperty(navigator, "wakeLock", {
      get: () => {
        throw getterFault;
      },
    });
  } else if (behaviour !== "missing") {
    navigator.wakeLock = { request };
  }
  vi.stubGlobal("navigator", navigator);
  vi.stubGlobal("document", document);

  /** The browser lets go of every lock; its event comes now, or `late`, when the test says. */
  const releaseAll = (late = false) => {
    for (const sentinel of held) {
      if ("released" in sentinel) sentinel.released = true;
      if (late) lateEvents.push(sentinel);
      else sentinel.dispatch("release");
    }
    held.clear();
  };
  const setVisibility = (state: DocumentVisibilityState) => {
    document.visibilityState = state;
    document.dispatch("visibilitychange");
  };

  return {
    document,
    sentinels,
    get requests() {
      return requests;
    },
    get held() {
      return held.size;
    },
    get mostHeld() {
      return mostHeld;
    },
    releaseAll,
    /** Hidden: the browser releases the lock, its event held back if `late`. */
    hide: (late = false) => {
      releaseAll(late);
      for (const waiting of unanswered) waiting.hidMeanwhile = true;
      setVisibility("hidden");
    },
    /** The permission answers held back so far come, in order (`lateAnswers`). */
    answer: () => {
      for (const waiting of unanswered.splice(0)) waiting.answer();
    },
    show: () => setVisibility("visible"),
    deliverLateEvents: () => {
      for (const sentinel of lateEvents.splice(0)) sentinel.dispatch("release");
    },
  };
}

type Browser = ReturnType<typeof fakeBrowser>;

/**
 * Runs `work` and returns the rejections that nobody handled, as the browser's report would list
 * them. The test runner's own listeners are set aside meanwhile, so that these do not fail the run.
 */
async function unhandledRejections(work: () => Promise<void>): Promise<unknown[]> {
  const reasons: unknown[] = [];
  const runners = process.listeners("unhandledRejection");
  process.removeAllListeners("unhandledRejection");
  const collect = (reason: unknown) => reasons.push(reason);
  process.on("unhandledRejection", collect);
  try {
    await work();
    // Node reports unhandled rejections once the microtasks have run out, before the next task.
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    process.off("unhandledRejection", collect);
    for (const listener of runners) process.on("unhandledRejection", listener);
  }
  return reasons;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

type Scenario = "tap" | "hide then show" | "system release" | "late release event" | "pending";

interface Steps {
  tap(): void;
  browser: Browser;
}

/** What the page and the browser do, in order; the browser answers between the steps. */
const scenarios: Record<Scenario, (steps: Steps) => Promise<void>> = {
  tap: async ({ tap }) => tap(),
  "hide then show": async ({ tap, browser }) => {
    tap();
    await settle();
    browser.hide();
    browser.show();
  },
  "system release": async ({ tap, browser }) => {
    tap();
    await settle();
    browser.releaseAll(); // low battery, say
    tap();
  },
  "late release event": async ({ tap, browser }) => {
    tap();
    await settle();
    browser.hide(true);
    browser.show();
    await settle();
    browser.deliverLateEvents(); // the old lock's release, after a new lock is held
  },
  pending: async ({ tap }) => {
    tap();
    tap(); // while the first request is on its way
  },
};

const scenarioOrder = Object.keys(scenarios) as Scenario[];

/**
 * Per behaviour: how every tap's promise ends (and the error's cause), the locks held at the end,
 * and per scenario in the order above, the requests the browser saw and the failures that went
 * to the report of unhandled rejections (each from a re-request on return to the page).
 */
const behaviours: [
  Behaviour,
  { taps: "resolved" | "rejected" | "pending"; cause?: unknown; held: number },
  { requests: number[]; reports: number[] },
][] = [
  ["grant", { taps: "resolved", held: 1 }, { requests: [1, 2, 2, 2, 1], reports: [0, 0, 0, 0, 0] }],
  [
    "refuse",
    { taps: "rejected", cause: refusal, held: 0 },
    { requests: [1, 2, 2, 2, 1], reports: [0, 1, 0, 1, 0] },
  ],
  [
    "missing",
    { taps: "rejected", cause: undefined, held: 0 },
    { requests: [0, 0, 0, 0, 0], reports: [0, 0, 0, 0, 0] },
  ],
  [
    "throwing getter",
    { taps: "rejected", cause: getterFault, held: 0 },
    { requests: [0, 0, 0, 0, 0], reports: [0, 0, 0, 0, 0] },
  ],
  [
    "synchronous throw",
    { taps: "rejected", cause: requestFault, held: 0 },
    { requests: [1, 2, 2, 2, 1], reports: [0, 1, 0, 1, 0] },
  ],
  ["never", { taps: "pending", held: 0 }, { requests: [1, 1, 1, 1, 1], reports: [0, 0, 0, 0, 0] }],
];

const cells = behaviours.flatMap(([behaviour, outcome, counts]) =>
  scenarioOrder.map((scenario, i) => ({
    behaviour,
    scenario,
    ...outcome,
    requests: counts.requests[i] as number,
    reports: counts.reports[i] as number,
  })),
);

describe("KeepAwake against every kind of browser", () => {
  it.each(cells)("$behaviour × $scenario", async (cell) => {
    const browser = fakeBrowser(cell.behaviour);
    const service = new KeepAwake();
    const taps: ReturnType<typeof track>[] = [];
    const tap = () => {
      // The page does `void enable()`: nothing may escape it at once.
      let promise: Promise<void> | undefined;
      expect(() => {
        promise = service.enable();
      }).not.toThrow();
      taps.push(track(promise as Promise<void>));
    };

    const reports = await unhandledRejections(async () => {
      await scenarios[cell.scenario]({ tap, browser });
      await settle();
    });

    expect(taps.map((t) => t.settled)).toEqual(taps.map(() => cell.taps));
    for (const { reason } of taps) {
      if (cell.taps !== "rejected") continue;
      expect(reason).toBeInstanceOf(KeepAwakeError);
      expect((reason as KeepAwakeError).cause).toBe(cell.cause);
    }
    expect(browser.requests).toBe(cell.requests);
    expect(browser.held).toBe(cell.held);
    expect(browser.mostHeld).toBeLessThanOrEqual(1);
    expect(reports).toHaveLength(cell.reports);
    for (const reason of reports) {
      expect(reason).toBeInstanceOf(KeepAwakeError);
      expect((reason as KeepAwakeError).cause).toBe(cell.cause);
    }

    // A missing API is never listened for, so it cannot report on every return to the page.
    const found = cell.behaviour !== "missing" && cell.behaviour !== "throwing getter";
    expect(browser.document.listenerCount).toBe(found ? 1 : 0);
    service.dispose();
    expect(browser.document.listenerCount).toBe(0);
    for (const sentinel of browser.sentinels) expect(sentinel.listenerCount).toBe(0);
  });
});

describe("KeepAwake", () => {
  it.each([
    ["missing", /^This browser cannot keep the screen awake: the Screen Wake Lock API is missing/],
    [
      "throwing getter",
      /^This browser cannot keep the screen awake: reading navigator\.wakeLock threw/,
    ],
    [
      "refuse",
      /^The browser refused to keep the screen awake \(NotAllowedError: Wake lock permission denied\)/,
    ],
    ["synchronous throw", /\(TypeError: request is not supported in this web view\)/],
  ] as const)("says why when %s", async (behaviour, message) => {
    fakeBrowser(behaviour);
    const reason = await new KeepAwake().enable().catch((error: unknown) => error);
    expect(reason).toBeInstanceOf(KeepAwakeError);
    expect((reason as Error).name).toBe("KeepAwakeError");
    expect((reason as Error).message).toMatch(message);
  });

  it("treats a wake lock of null as missing", async () => {
    fakeBrowser("missing");
    vi.stubGlobal("navigator", { wakeLock: null });
    const reason = await new KeepAwake().enable().catch((error: unknown) => error);
    expect((reason as Error).message).toMatch(/API is missing/);
  });

  it("says what a refusal that is not an error was", async () => {
    fakeBrowser("missing");
    vi.stubGlobal("navigator", { wakeLock: { request: () => Promise.reject("denied") } });
    const reason = await new KeepAwake().enable().catch((error: unknown) => error);
    expect((reason as Error).message).toBe(
      "The browser refused to keep the screen awake (denied).",
    );
    expect((reason as Error).cause).toBe("denied");
  });

  it("asks for nothing on a return to the page before it is enabled", async () => {
    const browser = fakeBrowser("grant");
    new KeepAwake();
    browser.hide();
    browser.show();
    await settle();
    expect(browser.requests).toBe(0);
    expect(browser.document.listenerCount).toBe(0);
  });

  it("stops asking on a return to the page once disposed", async () => {
    const browser = fakeBrowser("grant");
    const service = new KeepAwake();
    await service.enable();
    service.dispose();
    browser.hide();
    browser.show();
    await settle();
    expect(browser.requests).toBe(1);
    expect(browser.held).toBe(0);
  });

  // Some sentinels (a polyfill's, say) keep listeners that were removed and fire more than once.
  it.each([
    [
      "an old lock's late release, after a new lock is held",
      async (browser: Browser, enable: () => Promise<void>) => {
        browser.hide(true);
        browser.show();
        await settle();
        browser.deliverLateEvents();
        await enable();
      },
    ],
    [
      "an old lock's release fired twice, the second after a new lock is held",
      async (browser: Browser, enable: () => Promise<void>) => {
        browser.releaseAll();
        await enable();
        browser.sentinels[0]?.dispatch("release");
        await enable();
      },
    ],
  ])("keeps the live lock through %s", async (_, events) => {
    const browser = fakeBrowser("grant", { leakySentinels: true });
    const service = new KeepAwake();
    await service.enable();
    await events(browser, () => service.enable());
    expect(browser.requests).toBe(2);
    expect(browser.held).toBe(1);
    expect(browser.mostHeld).toBe(1);
  });

  it("learns from the release event alone that a lock without `released` is gone", async () => {
    const browser = fakeBrowser("grant", { withoutReleased: true });
    const service = new KeepAwake();
    await service.enable();
    browser.hide();
    browser.show();
    await settle();
    expect(browser.requests).toBe(2);
    expect(browser.held).toBe(1);
    service.dispose();
    for (const sentinel of browser.sentinels) expect(sentinel.listenerCount).toBe(0);
  });

  it("reports a return to the page whose API has gone since the tap", async () => {
    const browser = fakeBrowser("grant");
    const service = new KeepAwake();
    await service.enable();
    vi.stubGlobal("navigator", {});
    const reports = await unhandledRejections(async () => {
      browser.hide();
      browser.show();
      await settle();
    });
    expect(reports).toHaveLength(1);
    expect((reports[0] as Error).message).toMatch(/API is missing/);
  });

  it("keeps a lock granted after dispose, without watching it", async () => {
    const browser = fakeBrowser("grant");
    const service = new KeepAwake();
    const tap = service.enable();
    service.dispose();
    await tap;
    expect(browser.held).toBe(1);
    expect(browser.sentinels[0]?.listenerCount).toBe(0);
  });

  it("asks again when the page is shown while the lock it holds is still good, only if needed", async () => {
    const browser = fakeBrowser("grant");
    const service = new KeepAwake();
    await service.enable();
    browser.show(); // visible again without having been hidden: the lock is still held
    await settle();
    expect(browser.requests).toBe(1);
    browser.document.visibilityState = "hidden";
    browser.document.dispatch("visibilitychange");
    await settle();
    expect(browser.requests).toBe(1);
  });
});

/** What the page's script hands over of the request its tap sent (`early-taps.ts`). */
function sentBefore(shownSince = false): SentWakeLock | undefined {
  const request = sendWakeLockRequest();
  return request && { request, shownSince };
}

describe("a request sent by a tap before the app ran, then taken over", () => {
  // What the page's script sends, then what the service's first `enable(sent)` makes of it: one
  // request in all wherever the browser has a working API, and no report before the take-over.
  it.each([
    ["grant", "resolved", 1, 1],
    ["refuse", "rejected", 1, 0],
    ["missing", "rejected", 0, 0],
    ["throwing getter", "rejected", 0, 0],
    // The page's script sent nothing it could hand over: the service asks (and fails) itself.
    ["synchronous throw", "rejected", 2, 0],
    ["never", "pending", 1, 0],
  ] as const)(
    "%s: the take-over %s, %i requests, %i held",
    async (behaviour, settled, requests, held) => {
      const browser = fakeBrowser(behaviour);
      const reports = await unhandledRejections(async () => {
        const sent = sentBefore();
        await settle();
        const taken = track(new KeepAwake().enable(sent));
        await settle();
        expect(taken.settled).toBe(settled);
        if (settled === "rejected") expect(taken.reason).toBeInstanceOf(KeepAwakeError);
      });
      expect(reports).toEqual([]);
      expect(browser.requests).toBe(requests);
      expect(browser.held).toBe(held);
    },
  );

  it("holds the lock it took over as its own: asks again on a return to the page", async () => {
    const browser = fakeBrowser("grant");
    const service = new KeepAwake();
    await service.enable(sentBefore());
    browser.hide();
    browser.show();
    await settle();
    expect(browser.requests).toBe(2);
    expect(browser.held).toBe(1);
  });

  it("asks at once if the lock was let go before the app took it over", async () => {
    const browser = fakeBrowser("grant");
    const request = sendWakeLockRequest() as Promise<WakeLockSentinel>;
    await settle();
    // Hidden and shown again before the app ran: no return to the page is left to hear.
    browser.hide();
    browser.show();
    await new KeepAwake().enable({ request, shownSince: true });
    expect(browser.requests).toBe(2);
    expect(browser.held).toBe(1);
  });
});

/**
 * The orders a person and a phone can put these in, with the permission's answer coming late (as
 * the browsers' own tests delay it): a tap before the app ran (`early tap`, as the page's script
 * sends it) or after (`tap`), the page hidden and shown, the answers held back so far coming, and
 * the app taking over what the page's script sent.
 */
type Step = "early tap" | "take over" | "tap" | "hide" | "show" | "answer";

const orders: [string, Step[], { requests: number }][] = [
  ["answered once shown again", ["tap", "hide", "show", "answer", "answer"], { requests: 2 }],
  ["answered while hidden", ["tap", "hide", "answer", "show", "answer"], { requests: 2 }],
  ["answered at once, then hidden", ["tap", "answer", "hide", "show", "answer"], { requests: 2 }],
  [
    "hidden and shown twice before the answer",
    ["tap", "hide", "show", "hide", "show", "answer", "answer"],
    { requests: 2 },
  ],
  [
    "early, refused while hidden, taken over once shown",
    ["early tap", "hide", "answer", "show", "take over", "answer"],
    { requests: 2 },
  ],
  [
    "early, taken over while on its way after a return, refused",
    ["early tap", "hide", "show", "take over", "answer", "answer"],
    { requests: 2 },
  ],
  [
    "early, taken over while hidden, refused, then shown",
    ["early tap", "hide", "take over", "answer", "show", "answer"],
    { requests: 2 },
  ],
  [
    "early, shown again, taken over, answered before another return",
    ["early tap", "hide", "show", "answer", "take over", "answer"],
    { requests: 2 },
  ],
  ["early, answered, taken over", ["early tap", "answer", "take over"], { requests: 1 }],
  [
    "refused once hidden again: asked for at the next return, not while hidden",
    ["tap", "hide", "show", "hide", "answer", "show", "answer"],
    { requests: 2 },
  ],
  [
    "a tap while the answer is on its way after a return",
    ["tap", "hide", "show", "tap", "answer", "answer"],
    { requests: 2 },
  ],
];

describe("with the permission's answer coming late, whatever the order", () => {
  it.each(orders)("%s: one lock in the end, from %o", async (_, steps, { requests }) => {
    const browser = fakeBrowser("grant", { lateAnswers: true });
    const service = new KeepAwake();
    let sent: { request: Promise<WakeLockSentinel>; shownSince: boolean } | undefined;
    const reports = await unhandledRejections(async () => {
      for (const step of steps) {
        if (step === "early tap") {
          const request = sendWakeLockRequest() as Promise<WakeLockSentinel>;
          sent = { request, shownSince: false };
        } else if (step === "take over") void service.enable(sent).catch(() => {});
        else if (step === "tap") void service.enable().catch(() => {});
        else if (step === "hide") browser.hide();
        else if (step === "show") {
          browser.show();
          if (sent !== undefined) sent.shownSince = true;
        } else browser.answer();
        await settle();
      }
    });
    expect(browser.held).toBe(1);
    expect(browser.mostHeld).toBe(1);
    expect(browser.requests).toBe(requests);
    // A refusal that was asked for again is not the last word: only a return's own refusal is reported.
    expect(reports).toEqual([]);
  });
});
