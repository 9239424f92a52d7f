import { useSyncExternalStore } from 'react';

/** From this width on the shell shows a side rail instead of a bottom bar. */
export const wideLayoutMinWidth = 760;

const query = `(min-width: ${wideLayoutMinWidth}px)`;

function subscribe(onChange: () => void): () => void {
  const media = window.matchMedia(query);
  media.addEventListener('change', onChange);
  return () => media.removeEventListener('change', onChange);
}

export function isWideLayout(): boolean {
  return window.matchMedia(query).matches;
}

/** True while the available width is at least 760 pixels; follows rotation and resizing. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribe, isWideLayout, () => false);
}
