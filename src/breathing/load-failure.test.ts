// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { loadFailureText, showLoadFailure } from "./load-failure";

afterEach(() => {
  document.body.replaceChildren();
});

describe("showLoadFailure", () => {
  it("says that the app could not load and that a tap tries again", () => {
    expect(loadFailureText).toMatch(/could not load.*tap to try again/i);
  });

  it("shows one notice and says it once, however often it is told", () => {
    document.body.innerHTML =
      '<main><div class="tap-area"></div><div aria-live="polite"></div></main>';
    showLoadFailure();
    showLoadFailure();
    expect(document.querySelectorAll(".tap-area .load-failure")).toHaveLength(1);
    expect(document.querySelectorAll("[aria-live] p")).toHaveLength(1);
    expect(document.querySelector("[aria-live]")?.textContent).toBe(loadFailureText);
  });

  it.each([
    ["no tap area", '<div aria-live="polite"></div>', 0, 1],
    ["no live region", '<div class="tap-area"></div>', 1, 0],
  ])("does what it can on a page with %s", (_, html, notices, said) => {
    document.body.innerHTML = html;
    expect(() => showLoadFailure()).not.toThrow();
    expect(document.querySelectorAll(".load-failure")).toHaveLength(notices);
    expect(document.querySelectorAll("[aria-live] p")).toHaveLength(said);
  });
});
