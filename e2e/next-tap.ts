// A tap that the page turns away leaves no trace to wait for. What it would have left is known: a
// tap let through keeps its count in the history entry, and only then loads the page afresh (when
// the app's script never came). So a test reads that entry as the tap's own listeners left it,
// from a listener of its own, told after theirs (same target, added later), with no time to wait.

/** In the page: listens for the next click, and gives the history entry's state before it. */
export function watchNextTapInPage(): unknown {
  const watched = window as unknown as { nextTap?: Promise<unknown> };
  watched.nextTap = new Promise((resolve) =>
    document.addEventListener("click", () => resolve(history.state), { once: true }),
  );
  return history.state;
}

/** In the page: the history entry's state once the page's own listeners have had that click. */
export function nextTapInPage(): Promise<unknown> {
  return (window as unknown as { nextTap: Promise<unknown> }).nextTap;
}
