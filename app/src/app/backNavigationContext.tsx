/*
 * Creates one back manager for the screen tree and shares it through context, connecting its
 * inputs on mount and disconnecting them on unmount.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { CapacitorSystemNavigation } from '../core/platform/capacitorSystemNavigation';
import type { SystemNavigation } from '../core/platform/ports';
import { connectBackInputs } from './backInputs';
import { BackNavigation } from './backNavigation';

const BackNavigationContext = createContext<BackNavigation | null>(null);

/** The app's one back manager, fed by the browser, the phone's back key and Escape for as long as it is shown. */
export function BackNavigationProvider({ children }: { children: ReactNode }) {
  // The initializer function keeps one pair across renders; a new manager would lose the layers
  // already open.
  const [{ back, system }] = useState(() => {
    const platform: SystemNavigation = new CapacitorSystemNavigation();
    return { system: platform, back: new BackNavigation(window.history, () => void platform.leaveApp()) };
  });
  // The returned disconnection also releases overlay layers still registered.
  useEffect(() => {
    system.claimBackKey();
    return connectBackInputs(back);
  }, [back, system]);
  return <BackNavigationContext.Provider value={back}>{children}</BackNavigationContext.Provider>;
}

/**
 * Throws outside the provider, because without the manager a screen's back step would silently be
 * lost.
 */
export function useBackNavigation(): BackNavigation {
  const back = useContext(BackNavigationContext);
  if (!back) throw new Error('useBackNavigation() outside BackNavigationProvider');
  return back;
}
