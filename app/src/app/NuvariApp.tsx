/*
 * Sets up the app's root: services outermost, then back navigation, then the session gate, which
 * depends on both.
 */
import { useEffect } from 'react';
import { AuthGate } from './AuthGate';
import { BackNavigationProvider } from './backNavigationContext';
import { registerServiceWorkerWhenIdle } from './serviceWorkerRegistration';
import { labelSheetHandles } from './sheetHandles';
import type { NuvariAppState } from './nuvariAppState';
import { ServicesProvider } from '../features/shared/services';
import { IonApp } from '../features/shared/ui/ionicElements';

/** The root of the screen tree: the app-wide service lookup around the session gate. */
export function NuvariApp({ state }: { state: NuvariAppState }) {
  // Does nothing on mount; the cleanup disposes the state on unmount, or the previous one when the
  // prop changes.
  useEffect(
    () => () => {
      void state.dispose();
    },
    [state],
  );
  // The arrow returns the call's result, so React runs it as this effect's cleanup.
  useEffect(() => labelSheetHandles(), []);
  useEffect(() => registerServiceWorkerWhenIdle(), []);

  return (
    <IonApp>
      <ServicesProvider services={state.services}>
        <BackNavigationProvider>
          <AuthGate apiHost={state.dependencies.apiClient.baseUrl.hostname} />
        </BackNavigationProvider>
      </ServicesProvider>
    </IonApp>
  );
}
