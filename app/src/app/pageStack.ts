import { useCallback, useEffect, useRef, useState } from 'react';
import type { PageRoute } from '../features/shared/navigation';
import { useBackNavigation } from './backNavigationContext';
import { pageFor } from './shellPages';

/** A page pushed over the tabs; its own key, so that a page pushed twice is two pages. */
export interface StackEntry {
  readonly key: number;
  readonly route: PageRoute;
}

interface Held {
  readonly entry: StackEntry;
  /** Takes the page out of the back order. */
  readonly release: () => void;
}

export interface PageStack {
  /** Topmost last. */
  readonly stack: readonly StackEntry[];
  readonly push: (route: PageRoute) => void;
  /** Leaves the topmost page. */
  readonly back: () => void;
  readonly clear: () => void;
}

/** The shell's pushed pages, each a layer that back closes before the tab below it. */
export function usePageStack(): PageStack {
  const backNavigation = useBackNavigation();
  const [stack, setStack] = useState<readonly StackEntry[]>([]);
  const held = useRef<readonly Held[]>([]);
  const nextKey = useRef(0);

  const replace = useCallback((next: readonly Held[]) => {
    held.current = next;
    setStack(next.map((item) => item.entry));
  }, []);

  const remove = useCallback(
    (key: number) => {
      const item = held.current.find((candidate) => candidate.entry.key === key);
      if (!item) return;
      item.release();
      replace(held.current.filter((candidate) => candidate !== item));
    },
    [replace],
  );

  const push = useCallback(
    (route: PageRoute) => {
      if (!pageFor(route)) return;
      const entry: StackEntry = { key: nextKey.current++, route };
      const release = backNavigation.open(() => remove(entry.key));
      replace([...held.current, { entry, release }]);
    },
    [backNavigation, remove, replace],
  );

  const back = useCallback(() => {
    const top = held.current.at(-1);
    if (top) remove(top.entry.key);
  }, [remove]);

  const clear = useCallback(() => {
    for (const item of held.current) item.release();
    replace([]);
  }, [replace]);

  useEffect(
    () => () => {
      for (const item of held.current) item.release();
      held.current = [];
    },
    [],
  );

  return { stack, push, back, clear };
}
