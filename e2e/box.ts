import type { Page } from "@playwright/test";
import { box, readBoxInPage } from "./app-page";

export { box, frame } from "./app-page";

/** What the box shows now, read from the page as drawn, for the tests that Playwright drives alone. */
export function readBox(page: Page) {
  return page.evaluate(readBoxInPage, box);
}
