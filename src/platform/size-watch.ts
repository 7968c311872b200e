/**
 * Calls its listener when an element is first laid out and whenever the box observed changes size
 * (its content box unless told otherwise), and never once disposed. A browser without
 * `ResizeObserver` (none that the app supports) never calls it, and whatever the listener would
 * have corrected stays as laid out.
 */
export class SizeWatch {
  readonly #observer: ResizeObserver | undefined;

  constructor(
    element: Element,
    onResize: () => void,
    box: ResizeObserverBoxOptions = "content-box",
  ) {
    if (typeof ResizeObserver !== "function") return;
    this.#observer = new ResizeObserver(() => onResize());
    this.#observer.observe(element, { box });
  }

  dispose(): void {
    this.#observer?.disconnect();
  }
}
