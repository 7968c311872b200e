import { build } from "rolldown";
import { callSource } from "./engines/engine";

/** What a listener in the page caught: an uncaught exception, or a rejection nobody handled. */
export interface PageError {
  kind: "error" | "rejection";
  name: string;
  message: string;
}

/** The page-side store of what `catchErrors` and the CSP listener saw. */
interface Caught {
  errors: PageError[];
  violations: string[];
}

/**
 * Catches page errors with listeners in the page itself, the one way that works in every engine:
 * WebKitWebDriver reports no console at all, and puppeteer folds an error's name into its message
 * ("Error: AnimationCancelled: …"). A listener sees the thrown value as it is.
 */
export const catchErrors = callSource(() => {
  const caught: Caught = { errors: [], violations: [] };
  (window as unknown as { caught: Caught }).caught = caught;
  const describe = (kind: PageError["kind"], value: unknown, fallback: string): PageError => {
    const error = value as { name?: unknown; message?: unknown } | null | undefined;
    return {
      kind,
      name: typeof error?.name === "string" ? error.name : "",
      message: typeof error?.message === "string" ? error.message : String(value ?? fallback),
    };
  };
  addEventListener("error", (event) => {
    caught.errors.push(describe("error", event.error, event.message));
  });
  addEventListener("unhandledrejection", (event) => {
    caught.errors.push(describe("rejection", event.reason, "rejected"));
  });
  document.addEventListener("securitypolicyviolation", (event) => {
    caught.violations.push(event.effectiveDirective);
  });
});

/**
 * Keeps the browser's own `requestAnimationFrame` before the fake clock takes it over, so that a
 * test can wait for the browser to paint what the page shows.
 */
export const keepBrowserFrames = callSource(() => {
  (
    window as unknown as { browserFrame: AnimationFrameProvider["requestAnimationFrame"] }
  ).browserFrame = window.requestAnimationFrame.bind(window);
});

/**
 * Resolves once the browser has drawn two frames of its own: by then what the page shows is on
 * screen. WebKit's screenshot can otherwise come from before the last change was painted.
 */
export function browserFramesDrawn(): Promise<void> {
  const frame = (
    window as unknown as { browserFrame: AnimationFrameProvider["requestAnimationFrame"] }
  ).browserFrame;
  return new Promise((resolve) => frame(() => frame(() => resolve())));
}

/** Reads what the listeners of `catchErrors` caught. */
export function readCaught(): Caught {
  return (window as unknown as { caught: Caught }).caught;
}

/** The timers the fake clock takes over: all that the app and its frames run on. */
const faked = [
  "setTimeout",
  "clearTimeout",
  "setInterval",
  "clearInterval",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "performance",
  "Date",
] as const;

/** An hour of frames at 60 Hz, with room: the fake clock's guard against a runaway loop. */
const loopLimit = 1_000_000;

let fakeTimers: Promise<string> | undefined;

/**
 * `@sinonjs/fake-timers`, bundled for the page and installed there paused at 0: time moves only
 * when a test moves it. The package is written for Node (CommonJS, with Node's timers optional),
 * so it is bundled once per worker.
 */
export function fakeClock(): Promise<string> {
  fakeTimers ??= build({
    input: "@sinonjs/fake-timers",
    platform: "browser",
    write: false,
    logLevel: "silent",
    external: ["timers", "timers/promises", "perf_hooks", "util"],
    output: { format: "iife", name: "FakeTimers" },
  }).then(({ output }) => {
    const bundle = output[0].code;
    const install = callSource(
      ({ toFake, loopLimit }: { toFake: readonly string[]; loopLimit: number }) => {
        const timers = (window as unknown as { FakeTimers: FakeTimersModule }).FakeTimers;
        const clock = timers.withGlobal(window).install({ now: 0, toFake, loopLimit });
        (window as unknown as { fakeClock: unknown }).fakeClock = clock;
      },
      { toFake: faked, loopLimit },
    );
    // One expression, so that it runs the same as a preload script, an init script or a
    // WebDriver script, whichever wraps it.
    return `(() => { ${bundle}; window.FakeTimers = FakeTimers; ${install}; })()`;
  });
  return fakeTimers;
}

interface FakeTimersModule {
  withGlobal(global: object): {
    install(config: { now: number; toFake: readonly string[]; loopLimit: number }): unknown;
  };
}

/** The fake clock as the page holds it; `timers` is fake-timers' own table of what is due. */
interface PageClock {
  now: number;
  tick(ms: number): number;
  timers?: Map<number, { callAt: number }>;
}

/**
 * Moves the page's fake clock on by `ms`, from one due timer or frame to the next, and after each
 * lets the microtasks that it queued run, as a browser does after every task: the promise chain
 * of a run that ends, and the box that Preact renders on a microtask after a frame. A chain of
 * `microtaskDepth` hops is more than the app ever queues after one frame. The span ends with a
 * turn of the task queue (a message, which no timer clamps or fakes), so that everything has
 * settled when this resolves. (`tickAsync` turns the queue with a timer after every step, which
 * browsers clamp to 4 ms: an hour took minutes.)
 */
export async function tickFakeClock(ms: number): Promise<number> {
  const microtaskDepth = 16;
  const clock = (window as unknown as { fakeClock: PageClock }).fakeClock;
  const end = clock.now + ms;
  while (clock.now < end) {
    let next = end;
    for (const { callAt } of clock.timers?.values() ?? []) next = Math.min(next, callAt);
    clock.tick(Math.max(next - clock.now, 0));
    for (let hop = 0; hop < microtaskDepth; hop++) await undefined;
  }
  const channel = new MessageChannel();
  await new Promise<void>((resolve) => {
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
  channel.port1.close();
  return clock.now;
}

/** Where the page's fake clock stands, in milliseconds. */
export function fakeNow(): number {
  return (window as unknown as { fakeClock: PageClock }).fakeClock.now;
}
