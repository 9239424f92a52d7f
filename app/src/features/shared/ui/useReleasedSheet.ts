import { useCallback, useEffect, useRef, useState } from 'react';

/** A closed sheet lets go of its inputs this long after it has gone, once its animation is over. */
const releaseDelayMs = 350;

export interface ReleasedSheet<T> {
  /** What the sheet was opened for; kept until the sheet has been released. */
  readonly target: { readonly opening: number; readonly value: T } | null;
  readonly isOpen: boolean;
  readonly show: (value: T) => void;
  /** Changes what the sheet of that opening is for, keeping the inputs it holds; nothing once another opened. */
  readonly update: (opening: number, change: (value: T) => T) => void;
  readonly close: () => void;
  /** For the modal's `onDidDismiss`. */
  readonly dismissed: () => void;
}

/** Open state of a sheet or dialog whose content is built fresh for each opening (editor sheets, dialogs). */
export function useReleasedSheet<T>(): ReleasedSheet<T> {
  const [target, setTarget] = useState<ReleasedSheet<T>['target']>(null);
  const [isOpen, setOpen] = useState(false);
  const timer = useRef<number | undefined>(undefined);
  const openings = useRef(0);
  useEffect(() => () => window.clearTimeout(timer.current), []);

  const show = useCallback((value: T) => {
    window.clearTimeout(timer.current);
    openings.current += 1;
    setTarget({ opening: openings.current, value });
    setOpen(true);
  }, []);
  const update = useCallback((opening: number, change: (value: T) => T) => {
    setTarget((current) => (current?.opening === opening ? { opening, value: change(current.value) } : current));
  }, []);
  const close = useCallback(() => setOpen(false), []);
  const dismissed = useCallback(() => {
    setOpen(false);
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setTarget(null), releaseDelayMs);
  }, []);
  return { target, isOpen, show, update, close, dismissed };
}
