import { lazy, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { UserRole } from '../data/models/appModels';
import { useBackNavigation } from './backNavigationContext';
import type { GuidedTourProps } from '../features/home/guidedTour';

/** Without its code (offline before it was ever loaded) the tour closes at once instead of breaking the shell. */
function TourUnavailable({ onClose }: GuidedTourProps) {
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });
  useEffect(() => close.current(), []);
  return null;
}

// The tour's code loads the first time a tour runs, not with the shell.
const GuidedTour = lazy(() =>
  import('../features/home/guidedTour')
    .then((module) => ({ default: module.GuidedTour }))
    .catch(() => ({ default: TourUnavailable })),
);

export interface GuidedTourHost {
  /** Runs the tour unless one is running; settles when it has closed, finished or skipped. */
  readonly runGuidedTour: () => Promise<void>;
  readonly running: boolean;
  /** The overlay while a tour runs, for the shell to lay over everything. */
  readonly render: (role: UserRole) => ReactNode;
}

interface Run {
  readonly key: number;
  readonly done: Promise<void>;
  readonly resolve: () => void;
}

export function useGuidedTourHost(selectTab: (index: number) => void): GuidedTourHost {
  const [run, setRun] = useState<Run | null>(null);
  const current = useRef<Run | null>(null);
  const runs = useRef(0);

  const runGuidedTour = useCallback((): Promise<void> => {
    if (current.current) return current.current.done;
    let resolve: () => void = () => undefined;
    const done = new Promise<void>((settle) => {
      resolve = settle;
    });
    runs.current += 1;
    const next: Run = { key: runs.current, done, resolve };
    current.current = next;
    setRun(next);
    return done;
  }, []);

  const closed = useCallback(() => {
    const finished = current.current;
    current.current = null;
    setRun(null);
    finished?.resolve();
  }, []);

  // The tour covers the whole app, so back closes it first, as "略過" does.
  const backNavigation = useBackNavigation();
  useEffect(() => (run ? backNavigation.open(closed) : undefined), [backNavigation, run, closed]);

  // The shell going (sign-out) closes a running tour too.
  useEffect(
    () => () => {
      current.current?.resolve();
      current.current = null;
    },
    [],
  );

  const render = (role: UserRole): ReactNode =>
    run && (
      <Suspense fallback={null}>
        <GuidedTour key={run.key} role={role} selectTab={selectTab} onClose={closed} />
      </Suspense>
    );

  return { runGuidedTour, running: run !== null, render };
}
