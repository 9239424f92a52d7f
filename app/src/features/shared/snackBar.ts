import { isWideLayout } from './useWideLayout';

/** Set on the shell's bottom bar, so that message bars float above it instead of covering it. */
export const bottomBarId = 'nuvari-bottom-bar';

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
