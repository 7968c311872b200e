import { tapAreaClass } from "./tap-rules";

/**
 * What the page says when the app cannot run, by why: its script could not be had (a 404, a
 * dropped connection: a tap tries again, and may mend it), or it came to a browser that lacks
 * what it calls (no tap mends that, so nothing here promises one).
 */
export const loadFailureTexts = {
  "not loaded": "The app could not load. Tap to try again.",
  "too old":
    "This browser is too old to run the app. Update it, or open the app in another browser.",
} as const;

export type LoadFailure = keyof typeof loadFailureTexts;

/** The class of the visible notice, which the page's style sheet draws. */
// Stryker disable next-line StringLiteral: any name serves that the style sheet and this file share
export const loadFailureClass = "load-failure";

/**
 * Tells the person why the app cannot run, on the page drawn at rest: a notice in the tap area (a
 * tap on it is a tap on the area) that assistive technology skips, and the same words as a new
 * paragraph in the page's live region, which announces it. Only the page's own script calls it,
 * before any app: it builds with the DOM alone, and its look is a class of the page's style sheet
 * (the policy allows no inline style it has not hashed).
 */
export function showLoadFailure(failure: LoadFailure): void {
  const text = loadFailureTexts[failure];
  const area = document.querySelector(`.${tapAreaClass}`);
  if (area !== null && area.querySelector(`.${loadFailureClass}`) === null) {
    const notice = document.createElement("p");
    notice.className = loadFailureClass;
    notice.setAttribute("aria-hidden", "true");
    notice.textContent = text;
    area.append(notice);
  }
  const region = document.querySelector("[aria-live]");
  if (region !== null) {
    const said = document.createElement("p");
    said.textContent = text;
    region.replaceChildren(said);
  }
}
