import { isWideLayout } from './useWideLayout';

/** Set on the shell's bottom bar, so that message bars float above it instead of covering it. */
export const bottomBarId = 'nuvari-bottom-bar';

/**
 * Marks a floating control (`FloatingActionButton`; any other button that floats over a screen should carry
 * it too), so that message bars float above it instead of covering it.
 */
export const floatingActionClass = 'nuvari-fab';

function onScreen(element: Element): boolean {
  // Hidden tabs keep their buttons laid out; pushed pages make what they cover inert.
  if (element.closest('[inert]') !== null) return false;
  return element.getClientRects().length > 0 && getComputedStyle(element).visibility === 'visible';
}

/**
 * What a message bar sits on: the highest floating control in the lower half of the screen in view, else
 * the bottom bar, else nothing (the bar then sits at the bottom edge).
 */
export function messageAnchor(): HTMLElement | undefined {
  const floating = [...document.querySelectorAll<HTMLElement>(`.${floatingActionClass}`)]
    .filter((element) => onScreen(element) && element.getBoundingClientRect().bottom > window.innerHeight / 2)
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
  return floating[0] ?? document.getElementById(bottomBarId) ?? undefined;
}

/**
 * Resolves once the shell's bottom bar is on screen (or the layout is wide and has none), at most after
 * `limitMs`: a message shown while the shell is still loading would otherwise cover the bar.
 */
export function whenBottomBarSettled(limitMs = 2000): Promise<void> {
  const start = performance.now();
  return new Promise((resolve) => {
    const check = (): void => {
      const settled = document.getElementById(bottomBarId) !== null || isWideLayout();
      if (settled || performance.now() - start > limitMs) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}
