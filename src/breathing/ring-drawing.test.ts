import { afterEach, describe, expect, it, vi } from "vitest";
import { ringDrawing } from "./ring-drawing";

describe("ringDrawing", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { engine: "WebKit, which supports hanging punctuation", supported: true, drawing: "two fills" },
    { engine: "an engine without it", supported: false, drawing: "border" },
  ])("draws the ring as $drawing in $engine", ({ supported, drawing }) => {
    const supports = vi.fn(() => supported);
    vi.stubGlobal("CSS", { supports });
    expect(ringDrawing()).toBe(drawing);
    expect(supports).toHaveBeenCalledWith("hanging-punctuation", "first");
  });

  it("keeps the border where there is no CSS object to ask, as in the build's prerender", () => {
    vi.stubGlobal("CSS", undefined);
    expect(ringDrawing()).toBe("border");
  });
});
