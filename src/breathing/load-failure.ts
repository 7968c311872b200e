import { tapAreaClass } from "./tap-rules";

/** What the page says when the app's script could not be had: why nothing moves, and what to do. */
export const loadFailureText = "The app could not load. Tap to try again.";

/** The class of the visible notice, which the page's style sheet draws. */
// Stryker disable next-line StringLiteral: any name serves that the style sheet and this file share
export const loadFailureClass = "load-failure";

/**
 * Tells the person that the app could not load, on the page drawn at rest: a notice in the tap
 * area (a tap on it is a tap on the area, which tries again) that assistive technology skips, and
 * the same words as a new paragraph in the page's live region, which announces it. Only the page's
 * own script calls it, before any app: it builds with the DOM alone, and its look is a class of
 * the page's style sheet (the policy allows no inline style it has not hashed).
 */
export function showLoadFailure(): void {
  const area = document.querySelector(`.${tapAreaClass}`);
  if (area !== null && area.querySelector(`.${loadFailureClass}`) === null) {
    const notice = document.createElement("p");
    notice.className = loadFailureClass;
    notice.setAttribute("aria-hidden", "true");
    notice.textContent = loadFailureText;
    area.append(notice);
  }
  const region = document.querySelector("[aria-live]");
  if (region !== null) {
    const said = document.createElement("p");
    said.textContent = loadFailureText;
    region.replaceChildren(said);
  }
}
