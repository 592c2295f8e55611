// Hiding and showing a page as a switch to another tab and back does: headless pages are all
// visible, so the page is told its new state and the event that announces it.
import type { Page } from '@playwright/test';

export function setVisibility(page: Page, state: 'hidden' | 'visible') {
  return page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
