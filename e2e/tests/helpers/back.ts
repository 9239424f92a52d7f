import type { Page } from './test';

/**
 * The phone's back key as the app meets it: the toolkit's `ionBackButton` event, whose handler of the
 * highest priority runs (the browser build has no back key of its own).
 */
export async function pressSystemBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Handler = { priority: number; handler: (next: () => void) => unknown };
    const handlers: Handler[] = [];
    const register = (priority: number, handler: Handler['handler']) => handlers.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    const top = handlers.sort((a, b) => b.priority - a.priority)[0];
    void top?.handler(() => undefined);
  });
}

/** The browser's back button (or a phone browser's back gesture). */
export async function pressBrowserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}
