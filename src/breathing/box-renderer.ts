import type { VNode } from "preact";
import type { Length } from "../timeline";
import { px } from "./box-style";
import { type AreaPlacement, gridOffset } from "./pixel-grid";
import type { RingDrawing } from "./ring-drawing";

/** The style of the box as its description gives it: CSS text for each property. */
export type BoxStyle = {
  width: string;
  height: string;
  backgroundColor: string;
  borderRadius: string;
  /** Its width, style and colour, the same on every frame. */
  border: string;
};

/** The ring that the border draws, for drawing it as two fills: its width, and its CSS colour. */
export interface Ring {
  width: Length;
  color: string;
}

/**
 * The fill drawn as two layers, so that each has a clip of its own: the fill, a layer of the box's
 * current colour inside its padding, over the ring, the background colour under the whole box
 * (which takes the last layer's clip).
 */
const twoFillLayers = "linear-gradient(currentColor, currentColor), none";
const twoFillClips = "content-box, border-box";
/** The ring is never drawn thinner than this, in device pixels. */
const leastRingDevicePixels = 1;

/** A centred box moves by half of its margin on one side: twice the offset moves it by the offset. */
const marginPerOffset = 2;

/**
 * Applies each new description of the box to the element that Preact's first render made, writing
 * only the style values that differ from the ones it wrote last: per frame, the few that move.
 *
 * It stands in for a Preact update per frame. That update (a component queued, a microtask, a
 * diff of the description against the last, then the writes) touches far more distinct code each
 * frame than the writes themselves, and in a frame it is the first touch of code that costs. The
 * description is still built in full on every frame; only the way it reaches the page differs.
 *
 * Where the ring is drawn as two fills, it writes the fill as the box's colour, and the ring as its
 * background colour inside a padding as wide as the border: written once, and made a whole number
 * of device pixels once the area's placement gives the scale, so that the fill's edges land on
 * whole pixels as the box's own do. It rounds down, as engines snap a border's width (2 device
 * pixels at 1×, 5 at 2×, 7 at 3×): a padding of 2.5px has its inner edges rounded the same way
 * wherever 2.5 × the scale is not whole, a pixel wider on two sides.
 *
 * Once told where the box's area lies, it also moves the box (by less than half a device pixel)
 * so that its edges land on whole device pixels, worked out from the box's size on each frame and
 * the area's placement, with no layout read. It moves it by its margins: the area centres the box's
 * margin box, so a left margin of twice the offset moves the box by the offset. An offset by
 * `position: relative` would make the box a positioned element, which Firefox wraps in a
 * display item of its own on every frame.
 */
export class BoxRenderer {
  /** The ring to draw as two fills, or none where the description's border draws it. */
  private readonly twoFills: Ring | undefined;
  private element: Element | undefined;
  /** That element's style, kept: each read of `element.style` is a call into the browser. */
  private target: CSSStyleDeclaration | undefined;
  // Stryker disable ObjectLiteral,StringLiteral: a new element gets every value, whatever these hold
  private readonly last: BoxStyle = {
    width: "",
    height: "",
    backgroundColor: "",
    borderRadius: "",
    border: "",
  };
  // Stryker restore ObjectLiteral,StringLiteral
  private placement: AreaPlacement | undefined;
  private marginTop = "";
  private marginLeft = "";
  /** The padding written for the two fills' ring; none until the first description is drawn. */
  private padding = "";

  constructor(drawing: RingDrawing = "border", ring?: Ring) {
    this.twoFills = drawing === "two fills" ? ring : undefined;
  }

  /** Writes what changed in `built`'s style onto `element`; a new element gets every value. */
  readonly render = (built: VNode, element: Element): void => {
    const style = (built as VNode<{ style: BoxStyle }>).props.style;
    const last = this.last;
    const fresh = element !== this.element;
    const target = fresh ? this.adopt(element) : (this.target as CSSStyleDeclaration);
    // The step onto the grid follows the size alone: in a hold, where only the colour moves, it
    // is not worked out again.
    const resized = fresh || style.width !== last.width || style.height !== last.height;
    // One named write per property rather than a loop over their names: a store through a
    // computed name cannot be bound to one setter of the style object, and goes the generic way.
    if (fresh || style.width !== last.width) target.width = last.width = style.width;
    if (fresh || style.height !== last.height) target.height = last.height = style.height;
    if (fresh || style.backgroundColor !== last.backgroundColor) {
      last.backgroundColor = style.backgroundColor;
      if (this.twoFills === undefined) target.backgroundColor = style.backgroundColor;
      else target.color = style.backgroundColor;
    }
    if (fresh || style.borderRadius !== last.borderRadius) {
      target.borderRadius = last.borderRadius = style.borderRadius;
    }
    if (fresh || style.border !== last.border) {
      last.border = style.border;
      if (this.twoFills === undefined) target.border = style.border;
      else this.drawRing(target, this.twoFills);
    }
    if (resized) this.snap(target, fresh);
  };

  /** Moves the box in `element` onto the device pixel grid of the area placed as `placement`. */
  place(placement: AreaPlacement, element: Element): void {
    this.placement = placement;
    // Until the first frame the box is as the page's first render wrote it.
    if (element !== this.element) {
      const target = this.adopt(element);
      this.last.width = target.width;
      this.last.height = target.height;
      this.snap(target, true);
    } else {
      const target = this.target as CSSStyleDeclaration;
      if (this.padding !== "") this.inset(target, this.twoFills as Ring, false);
      this.snap(target, false);
    }
  }

  /** Draws `ring` in place of the border that Preact's first render wrote, as two fills. */
  private drawRing(target: CSSStyleDeclaration, ring: Ring): void {
    target.border = "";
    target.backgroundColor = ring.color;
    target.backgroundImage = twoFillLayers;
    target.backgroundClip = twoFillClips;
    this.inset(target, ring, true);
  }

  /** Writes the padding that insets the fill: `ring`'s width, on whole device pixels once placed. */
  private inset(target: CSSStyleDeclaration, ring: Ring, fresh: boolean): void {
    const devicePixels = this.placement?.devicePixels;
    const padding =
      devicePixels === undefined
        ? px(ring.width)
        : px(Math.max(leastRingDevicePixels, Math.floor(ring.width * devicePixels)) / devicePixels);
    if (fresh || padding !== this.padding) target.padding = this.padding = padding;
  }

  private adopt(element: Element): CSSStyleDeclaration {
    this.element = element;
    this.target = (element as HTMLElement).style;
    return this.target;
  }

  private snap(target: CSSStyleDeclaration, fresh: boolean): void {
    const placement = this.placement;
    if (placement === undefined) return;
    const { left, top, width, height, devicePixels } = placement;
    const x = gridOffset(left, width, Number.parseFloat(this.last.width), devicePixels);
    const y = gridOffset(top, height, Number.parseFloat(this.last.height), devicePixels);
    // Two longhands rather than the shorthand, which cost Firefox's page process about 3 % more
    // (bench/README.md). A negative margin moves the box up or left.
    const marginTop = px(marginPerOffset * y);
    const marginLeft = px(marginPerOffset * x);
    if (fresh || marginTop !== this.marginTop) target.marginTop = this.marginTop = marginTop;
    if (fresh || marginLeft !== this.marginLeft) {
      target.marginLeft = this.marginLeft = marginLeft;
    }
  }
}
