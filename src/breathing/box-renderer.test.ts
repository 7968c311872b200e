import { h, type VNode } from "preact";
import { describe, expect, it } from "vitest";
import { BoxRenderer, type BoxStyle } from "./box-renderer";

/** A style that records every write, as `property=value`. */
function recordingStyle(writes: string[]) {
  return new Proxy({} as Record<string, unknown>, {
    set: (target, key, value) => {
      writes.push(`${String(key)}=${value}`);
      target[key as string] = value;
      return true;
    },
  });
}

/** A box whose style records every write. */
function recordingElement() {
  const writes: string[] = [];
  const element = { style: recordingStyle(writes) };
  return { element: element as unknown as Element, writes };
}

const box = (width: string, color = "rgb(1 2 3)", borderRadius = "15px"): VNode => {
  const style: BoxStyle = {
    width,
    height: width,
    backgroundColor: color,
    borderRadius,
    border: "2.5px solid rgb(84 110 122)",
  };
  return h("div", { class: "box", style }) as VNode;
};

describe("BoxRenderer", () => {
  it("gives an element it has not written to before every value", () => {
    const { element } = recordingElement();
    new BoxRenderer().render(box("75px"), element);
    expect({ ...(element as HTMLElement).style }).toEqual({
      width: "75px",
      height: "75px",
      backgroundColor: "rgb(1 2 3)",
      borderRadius: "15px",
      border: "2.5px solid rgb(84 110 122)",
    });
  });

  it("then writes only the values that changed", () => {
    const { element, writes } = recordingElement();
    const renderer = new BoxRenderer();
    renderer.render(box("75px"), element);
    writes.length = 0;
    renderer.render(box("76px"), element);
    renderer.render(box("76px", "rgb(4 5 6)"), element);
    renderer.render(box("76px", "rgb(4 5 6)"), element);
    expect(writes).toEqual(["width=76px", "height=76px", "backgroundColor=rgb(4 5 6)"]);
  });

  it("writes the corners whenever they change, and the border that never does only once", () => {
    const { element, writes } = recordingElement();
    const renderer = new BoxRenderer();
    renderer.render(box("75px"), element);
    writes.length = 0;
    renderer.render(box("76px", "rgb(1 2 3)", "15.5px"), element);
    renderer.render(box("77px", "rgb(1 2 3)", "15.5px"), element);
    expect(writes).toEqual([
      "width=76px",
      "height=76px",
      "borderRadius=15.5px",
      "width=77px",
      "height=77px",
    ]);
  });

  it("writes every value again when the element is a new one", () => {
    const first = recordingElement();
    const second = recordingElement();
    const renderer = new BoxRenderer();
    renderer.render(box("75px"), first.element);
    renderer.render(box("75px"), second.element);
    expect(second.writes).toHaveLength(5);
  });

  // At 3×, the area's content box starting on whole device pixels: a 75px box centred in it
  // starts 91.5px in, on a half device pixel; a 76px one 91px in, on a whole one.
  const area = { left: 195, top: 300, width: 258, height: 258, devicePixels: 3 };

  it("once told where the area lies, moves the box onto whole device pixels as its size changes", () => {
    const { element, writes } = recordingElement();
    const renderer = new BoxRenderer();
    renderer.render(box("75px"), element);
    writes.length = 0;
    renderer.place(area, element);
    renderer.render(box("76px"), element);
    renderer.render(box("76px", "rgb(4 5 6)"), element);
    expect(writes).toEqual([
      "marginTop=0.3334px",
      "marginLeft=0.3334px",
      "width=76px",
      "height=76px",
      "marginTop=0px",
      "marginLeft=0px",
      "backgroundColor=rgb(4 5 6)",
    ]);
  });

  it("rewrites only the margin that moved when the area moves", () => {
    const { element, writes } = recordingElement();
    const renderer = new BoxRenderer();
    renderer.render(box("75px"), element);
    renderer.place(area, element);
    writes.length = 0;
    // Half a CSS pixel lower at 3×: the box's top edge now on a whole device pixel, its left as it was.
    renderer.place({ ...area, top: area.top + 1.5 }, element);
    expect(writes).toEqual(["marginTop=0px"]);
  });

  it("moves the box as the page's first render drew it, before any frame", () => {
    const { element, writes } = recordingElement();
    Object.assign((element as HTMLElement).style, { width: "75px", height: "76px" });
    writes.length = 0;
    new BoxRenderer().place(area, element);
    expect(writes).toEqual(["marginTop=0px", "marginLeft=0.3334px"]);
  });

  describe("with the ring drawn as two fills", () => {
    const ring = { width: 2.5, color: "rgb(84 110 122)" };
    const twoFills = () => new BoxRenderer("two fills", ring);

    it("draws the fill as the box's colour over the ring, the border Preact wrote taken off", () => {
      const { element } = recordingElement();
      Object.assign((element as HTMLElement).style, { border: "2.5px solid rgb(84 110 122)" });
      twoFills().render(box("75px"), element);
      expect({ ...(element as HTMLElement).style }).toEqual({
        width: "75px",
        height: "75px",
        color: "rgb(1 2 3)",
        borderRadius: "15px",
        border: "",
        backgroundColor: "rgb(84 110 122)",
        backgroundImage: "linear-gradient(currentColor, currentColor), none",
        backgroundClip: "content-box, border-box",
        padding: "2.5px",
      });
    });

    it("then writes the fill's colour alone in a hold, as the border drawing writes its own", () => {
      const { element, writes } = recordingElement();
      const renderer = twoFills();
      renderer.render(box("75px"), element);
      renderer.place(area, element);
      writes.length = 0;
      renderer.render(box("75px", "rgb(4 5 6)"), element);
      expect(writes).toEqual(["color=rgb(4 5 6)"]);
    });

    // The border's 2.5px rounded down to whole device pixels, as engines snap a border, one at the least.
    it.each([
      { devicePixels: 1, padding: "2px" },
      { devicePixels: 2, padding: "2.5px" },
      { devicePixels: 3, padding: "2.3333333333333335px" },
      { devicePixels: 1.25, padding: "2.4px" },
      { devicePixels: 0.3, padding: "3.3333333333333335px" },
    ])(
      "insets the fill by whole device pixels at $devicePixels×: $padding",
      ({ devicePixels, padding }) => {
        const { element } = recordingElement();
        const renderer = twoFills();
        renderer.render(box("75px"), element);
        renderer.place({ ...area, devicePixels }, element);
        expect((element as HTMLElement).style.padding).toBe(padding);
        // A new element is inset at once from the scale already known.
        const next = recordingElement();
        renderer.render(box("76px"), next.element);
        expect((next.element as HTMLElement).style.padding).toBe(padding);
      },
    );

    it("leaves the page's first render as it drew it until the first description", () => {
      const { element, writes } = recordingElement();
      Object.assign((element as HTMLElement).style, { width: "75px", height: "76px" });
      writes.length = 0;
      twoFills().place(area, element);
      expect(writes).toEqual(["marginTop=0px", "marginLeft=0.3334px"]);
    });
  });
});
