import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { SingleFlight } from './singleFlight';
import { useMounted } from './useMounted';

/** A guarded submit action and whether it is running; give it to `SubmitButton`, a form's submit, a key. */
export interface SubmitGuard {
  readonly running: boolean;
  /** Starts the action unless it is already running; taps meanwhile do nothing. */
  readonly submit: () => void;
}

/**
 * Every button that sends a request goes through this: the flag is set in the same tap, before any
 * re-render could disable the button, so a double tap sends one request.
 */
export function useSubmitGuard(action: () => Promise<unknown> | void): SubmitGuard {
  const [flight] = useState(() => new SingleFlight());
  const [running, setRunning] = useState(false);
  const isMounted = useMounted();
  // Updated as the render commits, so a tap right after typing sends what was typed.
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });

  const submit = useCallback(() => {
    if (flight.running) return;
    setRunning(true);
    void flight
      .run(() => latest.current())
      .catch((error: unknown) => {
        // Screen actions report their own failures; one that escapes is a bug, not a message for the user.
        console.error(error);
      })
      .finally(() => {
        if (isMounted()) setRunning(false);
      });
  }, [flight, isMounted]);

  return useMemo(() => ({ running, submit }), [running, submit]);
}
