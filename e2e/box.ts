import type { Page } from "@playwright/test";

export const box = '[data-testid="breathing-box"]';
export const frame = '[data-testid="breathing-frame"]';

/** What the box shows now, read from the page as drawn. */
export function readBox(page: Page) {
  return page.locator(box).evaluate((element) => {
    const style = getComputedStyle(element);
    const rect = element.getBoundingClientRect();
    return {
      width: rect.width,
      height: rect.height,
      centreX: rect.x + rect.width / 2,
      centreY: rect.y + rect.height / 2,
      radius: Number.parseFloat(style.borderTopLeftRadius),
      color: style.backgroundColor,
    };
  });
}
