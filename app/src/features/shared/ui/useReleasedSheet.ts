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
  /** Whether the sheet of that opening is still shown (not closed, nor replaced by another opening). */
  readonly isShown: (opening: number) => boolean;
}

/** Open state of a sheet or dialog whose content is built fresh for each opening (editor sheets, dialogs). */
export function useReleasedSheet<T>(): ReleasedSheet<T> {
  const [target, setTarget] = useState<ReleasedSheet<T>['target']>(null);
  const [isOpen, setOpen] = useState(false);
  const timer = useRef<number | undefined>(undefined);
  const openings = useRef(0);
  const shown = useRef(false);
  useEffect(() => () => window.clearTimeout(timer.current), []);

  const show = useCallback((value: T) => {
    window.clearTimeout(timer.current);
    openings.current += 1;
    shown.current = true;
    setTarget({ opening: openings.current, value });
    setOpen(true);
  }, []);
  const update = useCallback((opening: number, change: (value: T) => T) => {
    setTarget((current) => (current?.opening === opening ? { opening, value: change(current.value) } : current));
  }, []);
  const close = useCallback(() => {
    shown.current = false;
    setOpen(false);
  }, []);
  const dismissed = useCallback(() => {
    shown.current = false;
    setOpen(false);
    window.clearTimeout(timer.current);
    timer.current = window.setTimeout(() => setTarget(null), releaseDelayMs);
  }, []);
  const isShown = useCallback((opening: number) => shown.current && openings.current === opening, []);
  return { target, isOpen, show, update, close, dismissed, isShown };
}
