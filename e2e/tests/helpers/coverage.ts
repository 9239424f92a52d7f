// Whether everything a screen shows can be read and tapped: scrolled to its end, no line of text and no
// control may lie, at either end or in its middle, under something else (a floating button, the
// assistant's launcher, a neighbour that grew into it) or be cut off by the box around it.
import { expect, type Page } from './test';

/** One point of a line or control where something else is hit, or the part of it that is cut off. */
export interface Covered {
  readonly what: string;
  readonly where: string;
  readonly by: string;
}

/** Scrolls every content area in view to its end and waits until what it shows has settled. */
async function scrollToEnd(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const heights = await page.evaluate(async () => {
          // An open sheet is the screen in view; without one, the page under the overlays.
          const sheet = [...document.querySelectorAll('ion-modal.show-modal')].at(-1) ?? null;
          const seen = [...document.querySelectorAll('ion-content')].filter(
            (content) =>
              content.closest('[inert]') === null &&
              (sheet ? content.closest('ion-modal') === sheet : content.closest('ion-modal, ion-popover') === null) &&
              content.checkVisibility(),
          );
          const sizes: number[] = [];
          for (const content of seen) {
            const scroller = await (
              content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
            ).getScrollElement();
            scroller.scrollTop = scroller.scrollHeight;
            sizes.push(scroller.scrollHeight, scroller.scrollTop);
          }
          const busy = document.querySelector('.nuvari-progress, ion-spinner, ion-skeleton-text, ion-progress-bar');
          return busy && busy.checkVisibility() && busy.closest('[inert]') === null ? 'busy' : sizes.join(',');
        });
        const settled = heights !== 'busy' && heights === last;
        last = heights;
        return settled;
      },
      { intervals: [250], timeout: 10_000 },
    )
    .toBe(true);
}

/**
 * Everything on the screen in view (the topmost open sheet, or else the page) that is covered or cut
 * off, scrolled from top to end. Skipped: what sits under a pushed page or in a hidden tab, what is
 * scrolled out of its area, and text inside the toolkit's own shadow trees (their hosts are checked as
 * controls, and their shortened text is reported).
 */
export async function coveredOnScreen(page: Page): Promise<Covered[]> {
  // Message bars come and go; the check is of the screen under them.
  await page.evaluate(() => {
    for (const toast of document.querySelectorAll('ion-toast')) {
      void (toast as HTMLElement & { dismiss(): Promise<boolean> }).dismiss();
    }
  });
  await scrollToEnd(page);
  const found = new Map<string, Covered>();
  // From the top down, a screenful at a time: what a floating control covers on the way counts only at
  // the end, where the rows cannot move any further out from under it.
  for (let step = 0; ; step += 1) {
    const atEnd = await scrollToStep(page, step);
    for (const item of await coveredInView(page, atEnd)) found.set(`${item.what} ${item.where}`, item);
    if (atEnd) return [...found.values()];
  }
}

/** Scrolls the content areas in view to the `step`th screenful (overlapping a little); true at the end. */
function scrollToStep(page: Page, step: number): Promise<boolean> {
  return page.evaluate(async (index) => {
    let atEnd = true;
    for (const content of visibleContents()) {
      const scroller = await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      const end = scroller.scrollHeight - scroller.clientHeight;
      scroller.scrollTop = Math.min(end, index * Math.floor(scroller.clientHeight * 0.8));
      if (scroller.scrollTop < end - 1) atEnd = false;
    }
    for (let frame = 0; frame < 2; frame += 1) await new Promise(requestAnimationFrame);
    return atEnd;

    function visibleContents(): HTMLElement[] {
      const sheet = [...document.querySelectorAll('ion-modal.show-modal')].at(-1) ?? null;
      return [...document.querySelectorAll<HTMLElement>('ion-content')].filter(
        (content) =>
          content.closest('[inert]') === null &&
          (sheet ? content.closest('ion-modal') === sheet : content.closest('ion-modal, ion-popover') === null) &&
          content.checkVisibility(),
      );
    }
  }, step);
}

/** What is covered or cut off in the part of the screen in view; floating controls count when `atEnd`. */
function coveredInView(page: Page, atEnd: boolean): Promise<Covered[]> {
  return page.evaluate((floatingCounts) => {
    const found: { what: string; where: string; by: string }[] = [];
    // An open sheet is the screen in view; without one, the page under the overlays.
    const sheet = [...document.querySelectorAll('ion-modal.show-modal')].at(-1) ?? null;
    const inView = (element: Element): boolean =>
      sheet ? element.closest('ion-modal') === sheet : element.closest('ion-modal, ion-popover, ion-toast') === null;
    const viewport = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    type Box = { left: number; top: number; right: number; bottom: number };

    const parentOf = (node: Element): Element | null =>
      node.parentElement ?? (node.parentNode as ShadowRoot | null)?.host ?? null;
    const shown = (element: Element): boolean =>
      element.closest('[inert], [aria-hidden="true"], .overlay-hidden') === null &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const describe = (element: Element | null): string => {
      if (!element) return 'nothing (off screen)';
      const label = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 24) ?? '';
      const classes = [...element.classList].slice(0, 2).join('.');
      return `<${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''}> ${label}`.trim();
    };

    /**
     * Walks out from the element through every box that clips: one that scrolls and cuts the line means it
     * is scrolled out of view (seen at another scroll position); one that hides and cuts it cuts it off.
     * Text clipped away for screen readers only counts as out of view.
     */
    const clippingOf = (element: Element, line: Box): 'shown' | 'scrolled' | Element => {
      for (let node = parentOf(element); node; node = parentOf(node)) {
        const style = getComputedStyle(node);
        // Read out to screen readers only, never shown.
        if (style.clipPath !== 'none' || (style.clip !== 'auto' && style.clip !== '')) return 'scrolled';
        const content = node.tagName === 'ION-CONTENT';
        if (!content && style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const rect = node.getBoundingClientRect();
        const cutsX = line.left < rect.left - 1 || line.right > rect.right + 1;
        const cutsY = line.top < rect.top - 1 || line.bottom > rect.bottom + 1;
        const scrolls = (value: string) => value === 'auto' || value === 'scroll';
        for (const [cuts, overflow] of [
          [cutsX, content ? 'hidden' : style.overflowX],
          [cutsY, content ? 'auto' : style.overflowY],
        ] as const) {
          if (!cuts || overflow === 'visible') continue;
          return scrolls(overflow) ? 'scrolled' : node;
        }
      }
      // The page itself never scrolls sideways.
      if (line.left < viewport.left - 1 || line.right > viewport.right + 1) return document.documentElement;
      return 'shown';
    };

    /**
     * The point hits the element itself (or what it holds); an ancestor counts only inside the element's own
     * box (the element lets touches through), since outside it the text has spilled out of its box.
     */
    const hitsItself = (element: Element, x: number, y: number): Element | null | true => {
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === element || element.contains(hit))) return true;
      // A field's label lies under its own transparent input, by design.
      if (hit && element.closest('ion-input, ion-textarea, ion-select')?.contains(hit)) return true;
      if (!floatingCounts && hit?.closest('.nuvari-fab, ion-fab')) return true;
      if (hit?.contains(element)) {
        const own = element.getBoundingClientRect();
        if (x >= own.left - 1 && x <= own.right + 1 && y >= own.top - 1 && y <= own.bottom + 1) return true;
      }
      return hit;
    };

    const check = (element: Element, what: string, box: Box, inset: number, ends: 'x' | 'xy') => {
      if (box.right - box.left < 1 || box.bottom - box.top < 1) return;
      const clipping = clippingOf(element, box);
      if (clipping === 'scrolled') return;
      if (clipping !== 'shown') {
        found.push({ what, where: 'cut off', by: describe(clipping) });
        return;
      }
      const midY = (box.top + box.bottom) / 2;
      const midX = (box.left + box.right) / 2;
      const points: [string, number, number][] = [
        ['start', box.left + inset, midY],
        ['middle', midX, midY],
        ['end', box.right - inset, midY],
      ];
      if (ends === 'xy') points.push(['top', midX, box.top + inset], ['bottom', midX, box.bottom - inset]);
      for (const [where, x, y] of points) {
        const hit = hitsItself(element, x, y);
        if (hit !== true) {
          found.push({ what, where, by: describe(hit) });
          return;
        }
      }
    };

    // Every line of text of the app's own markup.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent || !shown(parent) || !inView(parent) || parent.closest('style, script')) {
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of range.getClientRects()) {
        check(parent, `text "${text.slice(0, 30)}"`, line, Math.min(3, line.width / 4), 'x');
      }
    }

    // Every control; a field's host stands for the native input inside it.
    const controls = document.querySelectorAll(
      'button, a[href], input, textarea, select, [role="button"], [role="switch"], [role="tab"], ion-button, ' +
        'ion-select, ion-toggle, ion-checkbox, ion-segment-button, ion-input, ion-textarea, ion-searchbar, ion-chip',
    );
    for (const control of controls) {
      if (!shown(control) || !inView(control)) continue;
      if (control.matches('input, textarea') && control.closest('ion-input, ion-textarea, ion-searchbar, ion-select')) {
        continue;
      }
      if (control.classList.contains('cloned-input')) continue;
      check(control, `control ${describe(control)}`, control.getBoundingClientRect(), 4, 'xy');
    }

    // The toolkit's fields and titles shorten their text with an ellipsis inside their own shadow tree.
    for (const host of document.querySelectorAll('*')) {
      if (!host.shadowRoot || !shown(host) || !inView(host) || host.tagName === 'ION-MODAL') continue;
      for (const inner of host.shadowRoot.querySelectorAll<HTMLElement>('*')) {
        if (getComputedStyle(inner).textOverflow !== 'ellipsis' || inner.scrollWidth <= inner.clientWidth + 1) continue;
        if (!inner.textContent?.trim() && !inner.querySelector('slot')) continue;
        found.push({ what: `text of ${describe(host)}`, where: 'shortened', by: describe(inner) });
      }
    }
    return found;
  }, atEnd);
}

/**
 * Text on screen whose size does not follow the member's font setting (set in pixels): compared at the root
 * size in force and at twice that, the same elements, without waiting for layout.
 */
export async function textThatDoesNotGrow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const root = document.documentElement;
    const elements = new Set<Element>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!node.textContent?.trim() || !parent || parent.closest('[inert], style, script')) continue;
      if (parent.checkVisibility({ visibilityProperty: true })) elements.add(parent);
    }
    const before = root.style.fontSize;
    const sizeOf = (element: Element) => parseFloat(getComputedStyle(element).fontSize);
    const start = new Map([...elements].map((element) => [element, sizeOf(element)]));
    root.style.fontSize = `${parseFloat(getComputedStyle(root).fontSize) * 2}px`;
    const fixed = [...elements].filter((element) => sizeOf(element) < (start.get(element) ?? 0) * 1.5);
    root.style.fontSize = before;
    return fixed.map((element) => `"${element.textContent?.trim().slice(0, 30)}" (${start.get(element)}px)`);
  });
}
