// What the shell shows around every screen: the tab in view, its message bars, and the notice over a list
// read from the device's cache.
import type { Locator, Page } from './test';

/** Over a list the app shows from its own cache because the server could not be reached. */
export const offlineCacheNotice = '目前顯示離線快取資料';

/** The tab in view (the others stay rendered, hidden). */
export function selectedTab(page: Page): Locator {
  return page.locator('section.nuvari-tab[data-selected="true"]');
}

/** The message bar that says `text`. */
export function message(page: Page, text: string | RegExp): Locator {
  return page.locator('ion-toast.nuvari-message', { hasText: text });
}
