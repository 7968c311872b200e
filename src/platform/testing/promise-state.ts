/** Follows how a promise settles, for reading after `settle`. */
export function track(promise: Promise<void>) {
  const state = {
    settled: "pending" as "pending" | "resolved" | "rejected",
    reason: undefined as unknown,
  };
  promise.then(
    () => {
      state.settled = "resolved";
    },
    (reason: unknown) => {
      state.settled = "rejected";
      state.reason = reason;
    },
  );
  return state;
}
