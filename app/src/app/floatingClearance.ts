import { useEffect, type RefObject } from 'react';
import { floatingActionClass } from '../features/shared/snackBar';

/** Room between the last row and the floating control above it. */
const gapPx = 8;

/**
 * How much room a screen leaves under its last row: enough that, scrolled to the end, the row stands above
 * every floating control in the lower half of the screen (a control dragged up high covers rows that
 * scroll away from under it, and needs none).
 */
function clearanceOf(screen: DOMRect, floating: readonly Element[]): number {
  let clearance = 0;
  for (const element of floating) {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.top < screen.top + screen.height / 2 || box.top >= screen.bottom) continue;
    clearance = Math.max(clearance, screen.bottom - box.top + gapPx);
  }
  return Math.ceil(clearance);
}

/**
 * Keeps `--nuvari-fab-clearance` of every tab and pushed page at the real height of the floating
 * controls over it (its own buttons; on a tab, the shell's launcher too), however large the text is and
 * wherever the launcher was dragged. Lists give that room under their last row (`nuvari-under-fab`).
 */
export function useFloatingClearance(shell: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = shell.current;
    if (!root) return;
    let frame = 0;
    const resized = new ResizeObserver(() => schedule());
    let observed = new Set<Element>();

    const measure = (): void => {
      frame = 0;
      const launchers = [...root.querySelectorAll(`.nuvari-shell-overlay .${floatingActionClass}`)];
      const screens = [...root.querySelectorAll<HTMLElement>('.nuvari-tab, .nuvari-pushed-layer')];
      const watched = new Set<Element>();
      for (const screen of screens) {
        const own = [...screen.querySelectorAll(`.${floatingActionClass}`)];
        const floating = screen.classList.contains('nuvari-tab') ? [...own, ...launchers] : own;
        const value = `${clearanceOf(screen.getBoundingClientRect(), floating)}px`;
        if (screen.style.getPropertyValue('--nuvari-fab-clearance') !== value) {
          screen.style.setProperty('--nuvari-fab-clearance', value);
        }
        for (const element of [screen, ...floating]) watched.add(element);
      }
      // Observing reports once at the start, so only what is new is observed.
      for (const element of watched) if (!observed.has(element)) resized.observe(element);
      for (const element of observed) if (!watched.has(element)) resized.unobserve(element);
      observed = watched;
    };
    const schedule = (): void => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };

    // Buttons come and go with the lists and pages; the launcher moves by its style when dragged.
    const changed = new MutationObserver(schedule);
    changed.observe(root, { childList: true, subtree: true });
    const overlay = root.querySelector('.nuvari-shell-overlay');
    if (overlay) changed.observe(overlay, { attributes: true, attributeFilter: ['style'], subtree: true });
    window.addEventListener('resize', schedule);
    schedule();
    return () => {
      cancelAnimationFrame(frame);
      resized.disconnect();
      changed.disconnect();
      window.removeEventListener('resize', schedule);
    };
  }, [shell]);
}
