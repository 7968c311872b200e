import { SizeWatch } from "./size-watch";

/** Called with an element's height, in CSS pixels, border included. */
export type HeightListener = (height: number) => void;

/**
 * Tells its listener an element's height when it is first laid out and whenever it changes, and
 * nothing once disposed. A browser without `ResizeObserver` (none that the app supports) tells it
 * nothing, and whatever the listener would have corrected stays as the style sheet has it.
 */
export class HeightWatch {
  readonly #watch: SizeWatch;

  constructor(element: Element, onHeight: HeightListener) {
    let last = Number.NaN;
    // The border box is watched, as a change of padding alone (the notch's inset, as a phone
    // turns) changes the height too. Only a change of height is passed on.
    this.#watch = new SizeWatch(
      element,
      () => {
        // The border box as laid out: the element is never transformed, so its rectangle is its box.
        const height = element.getBoundingClientRect().height;
        if (height === last) return;
        last = height;
        onHeight(height);
      },
      "border-box",
    );
  }

  dispose(): void {
    this.#watch.dispose();
  }
}
