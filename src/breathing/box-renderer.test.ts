import { h, type VNode } from "preact";
import { describe, expect, it } from "vitest";
import { BoxRenderer, type BoxStyle } from "./box-renderer";

/** An element whose style records every write, as `property=value`. */
function recordingElement() {
  const writes: string[] = [];
  const style = new Proxy({} as Record<string, unknown>, {
    set: (target, key, value) => {
      writes.push(`${String(key)}=${value}`);
      target[key as string] = value;
      return true;
    },
  });
  return { element: { style } as unknown as Element, writes };
}

const box = (width: string, color = "rgb(1 2 3)"): VNode => {
  const style: BoxStyle = {
    width,
    height: width,
    backgroundColor: color,
    borderRadius: "15px",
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

  it("writes every value again when the element is a new one", () => {
    const first = recordingElement();
    const second = recordingElement();
    const renderer = new BoxRenderer();
    renderer.render(box("75px"), first.element);
    renderer.render(box("75px"), second.element);
    expect(second.writes).toHaveLength(4);
  });
});
