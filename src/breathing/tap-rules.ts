/**
 * What counts as a tap on the page's body, in one place for both of its listeners: the app's
 * tap area, and the page's own script that counts taps made before the app has taken the page
 * over. Imports nothing, so that the page's script stays a few hundred bytes.
 */

/** The class of the element that is the body's one tap area, as the build renders it. */
export const tapAreaClass = "tap-area";

/**
 * Answers a key event on the tap area as a native button does: Enter taps on key down (not on its
 * auto-repeat), Space on key up, and neither does what the browser would do with it (Space's key
 * down would scroll the page).
 */
export function answerTapKey(event: KeyboardEvent, tap: () => void): void {
  if (event.type === "keydown") {
    if (event.key === " ") event.preventDefault();
    if (event.key === "Enter" && !event.repeat) {
      event.preventDefault();
      tap();
    }
  } else if (event.type === "keyup" && event.key === " ") {
    tap();
  }
}
