import { describe, expect, it } from "vitest";
import { resultsParts, withPart } from "./report";

describe("the results file", () => {
  it("puts a part into an empty file", () => {
    const document = withPart("", "engines firefox", "| a |\n");
    expect(resultsParts(document)).toEqual(new Map([["engines firefox", "| a |"]]));
  });

  it("replaces a part that was there and keeps the others as they were", () => {
    let document = withPart("", "engines webkit", "old webkit");
    document = withPart(document, "engines chromium", "chromium");
    document = withPart(document, "engines webkit", "new webkit\n\nsecond line");
    expect([...resultsParts(document)]).toEqual([
      ["engines chromium", "chromium"],
      ["engines webkit", "new webkit\n\nsecond line"],
    ]);
    expect(document.match(/new webkit/g)).toHaveLength(1);
    expect(document).not.toContain("old webkit");
  });

  it("keeps the benches' own order, then any other part after them", () => {
    let document = withPart("", "a part of its own", "x");
    for (const name of ["run", "rest firefox", "engines webkit"]) {
      document = withPart(document, name, name);
    }
    expect([...resultsParts(document).keys()]).toEqual([
      "engines webkit",
      "rest firefox",
      "run",
      "a part of its own",
    ]);
  });

  it("refuses a part without its end", () => {
    expect(() => resultsParts("<!-- part: run -->\ntext\n")).toThrow(/no end/);
  });
});
