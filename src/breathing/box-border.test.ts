import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { blueGrey, cssColor } from "../palette";

// The box's ring is constant, so the style sheet holds it as plain values (see the comment there):
// this keeps them the palette's and the page's.
const css = readFileSync(new URL("./breathing-page.css", import.meta.url), "utf8");
const rule = (selector: string) => {
  const match = new RegExp(`\\n${selector.replace(/[.:]/g, "\\$&")} \\{([^}]*)\\}`).exec(css);
  if (match === null) throw new Error(`no rule for ${selector}`);
  return match[1] as string;
};

describe("the box's border in the style sheet", () => {
  it("is 2.5 units wide: the padding that the fill is clipped inside", () => {
    expect(rule(".box")).toMatch(/\n {2}padding: 2\.5px;/);
    expect(rule(".box")).toMatch(/\n {2}background-clip: content-box;/);
  });

  it("is blue-grey 600, drawn behind the fill with the box's corners", () => {
    const ring = rule(".box::before");
    expect(ring).toContain(`background-color: ${cssColor(blueGrey.shade(600))};`);
    expect(ring).toMatch(/border-radius: inherit;/);
    expect(ring).toMatch(/z-index: -1;/);
  });
});
