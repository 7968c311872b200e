// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { type LoadFailure, loadFailureTexts, showLoadFailure } from "./load-failure";

afterEach(() => {
  document.body.replaceChildren();
});

describe("showLoadFailure", () => {
  it("says that the app could not load and that a tap tries again, where a tap may mend it", () => {
    expect(loadFailureTexts["not loaded"]).toMatch(/could not load.*tap to try again/i);
  });

  it("says that the browser is too old and to update it, promising no second try", () => {
    const text = loadFailureTexts["too old"];
    expect(text).toMatch(/browser is too old.*update it/i);
    expect(text).not.toMatch(/tap|try|again|reload/i);
  });

  it.each(Object.keys(loadFailureTexts) as LoadFailure[])(
    "shows one notice and says it once, however often it is told (%s)",
    (failure) => {
      document.body.innerHTML =
        '<main><div class="tap-area"></div><div aria-live="polite"></div></main>';
      showLoadFailure(failure);
      showLoadFailure(failure);
      expect(document.querySelectorAll(".tap-area .load-failure")).toHaveLength(1);
      expect(document.querySelector(".load-failure")?.textContent).toBe(loadFailureTexts[failure]);
      expect(document.querySelectorAll("[aria-live] p")).toHaveLength(1);
      expect(document.querySelector("[aria-live]")?.textContent).toBe(loadFailureTexts[failure]);
    },
  );

  it.each([
    ["no tap area", '<div aria-live="polite"></div>', 0, 1],
    ["no live region", '<div class="tap-area"></div>', 1, 0],
  ])("does what it can on a page with %s", (_, html, notices, said) => {
    document.body.innerHTML = html;
    expect(() => showLoadFailure("not loaded")).not.toThrow();
    expect(document.querySelectorAll(".load-failure")).toHaveLength(notices);
    expect(document.querySelectorAll("[aria-live] p")).toHaveLength(said);
  });
});
