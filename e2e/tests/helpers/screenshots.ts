// Screenshots for looking at a layout by eye. Each test file names the setting that turns them on (a folder
// to write to); without it none are taken and nothing waits.
import { selectedTab } from './shell';
import type { Page } from './test';

/** How long a screen may keep moving before it is taken as it is. */
const settleLimitMs = 5000;

/**
 * Resolves once the page has been still for a few frames: no animation or transition of finite length
 * running (sheets, toasts, the tour's highlight), no scrolling (a smooth scroll to the end), no change of
 * the tree (rows a windowed list renders after a scroll), and the fonts loaded. A page that never stops
 * moving is taken as it is after a few seconds: this is for looking at, not a check.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async (limit) => {
    await document.fonts.ready;
    let changed = false;
    const observer = new MutationObserver(() => (changed = true));
    observer.observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    const scrollers = (): Element[] => [
      document.scrollingElement ?? document.documentElement,
      ...[...document.querySelectorAll('ion-content')].flatMap((content) => {
        const inner = content.shadowRoot?.querySelector('.inner-scroll');
        return inner ? [inner] : [];
      }),
    ];
    const positions = (): string =>
      scrollers()
        .map((element) => `${element.scrollLeft},${element.scrollTop}`)
        .join(' ');
    // The document's own list leaves out what runs in shadow roots, where the toolkit animates its overlays.
    const roots = (root: Document | ShadowRoot): (Document | ShadowRoot)[] => [
      root,
      ...[...root.querySelectorAll('*')].flatMap((element) => (element.shadowRoot ? roots(element.shadowRoot) : [])),
    ];
    const animating = (): boolean =>
      roots(document).some((root) =>
        root
          .getAnimations()
          .some(
            (animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
          ),
      );
    const deadline = performance.now() + limit;
    let last = positions();
    let quietFrames = 0;
    try {
      while (quietFrames < 3 && performance.now() < deadline) {
        await new Promise(requestAnimationFrame);
        const now = positions();
        quietFrames = !changed && !animating() && now === last ? quietFrames + 1 : 0;
        changed = false;
        last = now;
      }
    } finally {
      observer.disconnect();
    }
  }, settleLimitMs);
}

/**
 * `snapshot(page, name)` writes `<dir>/<name>.png` once the screen has settled; with `fullPage`, the tab in
 * view (which scrolls inside its content) a screen at a time, as `<name>-1.png`, `<name>-2.png` …
 */
export function screenshotsTo(dir: string | undefined) {
  return async (page: Page, name: string, fullPage = false): Promise<void> => {
    if (!dir) return;
    await settled(page);
    if (!fullPage) {
      await page.screenshot({ path: `${dir}/${name}.png` });
      return;
    }
    const content = selectedTab(page).locator('ion-content');
    const height = await content.evaluate(async (element) => {
      const scroller = await (element as HTMLIonContentElement).getScrollElement();
      return scroller.scrollHeight;
    });
    for (let top = 0, part = 1; top < height; top += 700, part += 1) {
      await content.evaluate((element, y) => (element as HTMLIonContentElement).scrollToPoint(0, y), top);
      await settled(page);
      await page.screenshot({ path: `${dir}/${name}-${part}.png` });
    }
    await content.evaluate((element) => (element as HTMLIonContentElement).scrollToTop());
  };
}
