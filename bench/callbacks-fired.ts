// What a page runs by itself, counted in the page: every callback of a timer, a frame request,
// an idle request or an observer that fires. A page at rest or hidden should fire none; a
// callback that fires there costs a phone a wake-up, however small its work.

/** The kinds of callback counted. */
export const callbackKinds = ["timer", "frame", "idle", "observer"] as const;
export type CallbackKind = (typeof callbackKinds)[number];
export type CallbacksFired = Record<CallbackKind, number>;

/**
 * Wraps the page's schedulers and observers so that each callback fired while counting is
 * counted by its kind (runs in the page, before its own scripts where the engine can). A
 * scheduler wrapped after the page's scripts ran sees only what they schedule from then on.
 */
export function countCallbacks(): void {
  const fired = { timer: 0, frame: 0, idle: 0, observer: 0 };
  const state = { counting: false, fired };
  (window as unknown as { callbacksFired: typeof state }).callbacksFired = state;
  const counted =
    (kind: keyof typeof fired, callback: unknown) =>
    (...args: unknown[]) => {
      if (state.counting) fired[kind]++;
      if (typeof callback === "function") return callback(...args);
    };
  const schedulers = [
    ["setTimeout", "timer"],
    ["setInterval", "timer"],
    ["requestAnimationFrame", "frame"],
    ["requestIdleCallback", "idle"],
  ] as const;
  const scope = window as unknown as Record<
    string,
    (callback: unknown, ...rest: unknown[]) => number
  >;
  for (const [name, kind] of schedulers) {
    const original = scope[name];
    if (typeof original !== "function") continue;
    scope[name] = (callback: unknown, ...rest: unknown[]) =>
      original.call(window, counted(kind, callback), ...rest);
  }
  const observers = [
    "ResizeObserver",
    "IntersectionObserver",
    "MutationObserver",
    "PerformanceObserver",
  ] as const;
  const classes = window as unknown as Record<string, new (callback: unknown) => object>;
  for (const name of observers) {
    const Original = classes[name];
    if (Original === undefined) continue;
    const Counted = class extends Original {
      constructor(callback: unknown) {
        super(counted("observer", callback));
      }
    };
    Object.defineProperty(Counted, "name", { value: name });
    classes[name] = Counted;
  }
}

/** Starts the count over (runs in the page). */
export function startCountingCallbacks(): void {
  const state = (
    window as unknown as { callbacksFired: { counting: boolean; fired: CallbacksFired } }
  ).callbacksFired;
  for (const kind of Object.keys(state.fired) as CallbackKind[]) state.fired[kind] = 0;
  state.counting = true;
}

/** What fired since the count started (runs in the page). */
export function callbacksFired(): CallbacksFired {
  const state = (
    window as unknown as { callbacksFired: { counting: boolean; fired: CallbacksFired } }
  ).callbacksFired;
  state.counting = false;
  return { ...state.fired };
}
