import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../core/utils/observable';

interface Tracker {
  version: number;
}

const trackers = new WeakMap<ChangeNotifier, Tracker>();

/**
 * A counter bumped on every notification. It subscribes the first time the notifier is seen, ahead of any
 * component, so a change that happens between a render and that component's subscription is not lost.
 */
export function observableVersion(notifier: ChangeNotifier): number {
  let tracker = trackers.get(notifier);
  if (!tracker) {
    const created: Tracker = { version: 0 };
    notifier.subscribe(() => {
      created.version += 1;
    });
    trackers.set(notifier, created);
    tracker = created;
  }
  return tracker.version;
}

/** Re-renders the calling component whenever the notifier notifies, and returns it. */
export function useObservable<T extends ChangeNotifier>(notifier: T): T {
  observableVersion(notifier);
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  const snapshot = useCallback(() => observableVersion(notifier), [notifier]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return notifier;
}
