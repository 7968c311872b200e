import type { VNode } from "preact";

/** The style of the box as its description gives it: CSS text for each property. */
export type BoxStyle = {
  width: string;
  height: string;
  backgroundColor: string;
  borderRadius: string;
  /** Its width, style and colour, the same on every frame. */
  border: string;
};

/** The keys in the order they are compared and written. */
const boxStyleKeys = ["width", "height", "backgroundColor", "borderRadius", "border"] as const;

/**
 * Applies each new description of the box to the element that Preact's first render made, writing
 * only the style values that differ from the ones it wrote last: per frame, the few that move.
 *
 * It stands in for a Preact update per frame. That update (a component queued, a microtask, a
 * diff of the description against the last, then the writes) touches far more distinct code each
 * frame than the writes themselves, and in a frame it is the first touch of code that costs. The
 * description is still built in full on every frame; only the way it reaches the page differs.
 */
export class BoxRenderer {
  #element: Element | undefined;
  // Stryker disable ObjectLiteral,StringLiteral: a new element gets every value, whatever these hold
  readonly #last: BoxStyle = {
    width: "",
    height: "",
    backgroundColor: "",
    borderRadius: "",
    border: "",
  };
  // Stryker restore ObjectLiteral,StringLiteral

  /** Writes what changed in `built`'s style onto `element`; a new element gets every value. */
  readonly render = (built: VNode, element: Element): void => {
    const style = (built as VNode<{ style: BoxStyle }>).props.style;
    const target = (element as HTMLElement).style;
    const last = this.#last;
    const fresh = element !== this.#element;
    if (fresh) this.#element = element;
    for (let i = 0; i < boxStyleKeys.length; i++) {
      const key = boxStyleKeys[i] as (typeof boxStyleKeys)[number];
      const value = style[key];
      if (fresh || value !== last[key]) {
        target[key] = value;
        last[key] = value;
      }
    }
  };
}
