import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// The box's border width is constant, so the style sheet holds it as a plain value (see the comment
// there): this keeps it the page's.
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
});
