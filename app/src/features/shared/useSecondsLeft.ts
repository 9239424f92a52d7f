import { useCallback, useSyncExternalStore } from 'react';

/** Whole seconds until an instant (epoch milliseconds), counting down on screen; 0 once it has passed. */
export function useSecondsLeft(until: number | null): number {
  const subscribe = useCallback(
    (tick: () => void) => {
      if (until === null) return () => undefined;
      const timer = window.setInterval(() => {
        tick();
        if (Date.now() >= until) window.clearInterval(timer);
      }, 250);
      return () => window.clearInterval(timer);
    },
    [until],
  );
  const read = useCallback(() => (until === null ? 0 : Math.max(0, Math.ceil((until - Date.now()) / 1000))), [until]);
  return useSyncExternalStore(subscribe, read, read);
}
