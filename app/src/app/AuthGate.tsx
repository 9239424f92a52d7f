import { cloudOfflineOutline } from '../features/shared/ui/firstScreenIcons';
import { lazy, Suspense, useEffect, useState } from 'react';
import { AuthStatus } from '../data/models/appModels';
import { LoginView } from '../features/auth/LoginView';
import { useObservable } from '../features/shared/useObservable';
import { useServices } from '../features/shared/services';
import { IonButton, IonContent, IonIcon, IonPage } from '../features/shared/ui/ionicElements';
import { afterFirstScreen } from '../features/shared/afterFirstScreen';

const loadShell = () => import('./AppShell');
const AppShell = lazy(() => loadShell().then((module) => ({ default: module.AppShell })));

/** Kept to plain elements: it is on screen for a moment at start, and the sign-in screen follows at once. */
function BootingView() {
  return (
    <div className="ion-page nuvari-booting" data-testid="booting">
      <span className="nuvari-progress" role="progressbar" aria-label="載入中" />
    </div>
  );
}

function SessionUnavailableView() {
  const { authViewModel: auth } = useServices();
  // Both buttons stay enabled while an attempt runs; the screen changes only when it ends.
  return (
    <IonPage>
      <IonContent>
        <div className="nuvari-centered nuvari-session-unavailable">
          <IonIcon icon={cloudOfflineOutline} aria-hidden="true" style={{ fontSize: 44 }} />
          <p role="alert">{auth.errorMessage ?? '目前無法恢復登入狀態'}</p>
          <IonButton className="nuvari-retry" onClick={() => void auth.retrySessionRestore()}>
            重試
          </IonButton>
          <IonButton fill="clear" onClick={() => void auth.logout()}>
            改用其他帳號登入
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Chooses the screen from the session state: loading, sign-in, the shell, or a retry screen. */
export function AuthGate({ apiHost }: { apiHost: string }) {
  const { authViewModel: auth, loadClients } = useServices();
  useObservable(auth);
  const status = auth.status;
  // The shell shows records: it waits for the typed clients' module as well as its own.
  const [clientsLoaded, setClientsLoaded] = useState(false);
  useEffect(() => {
    if (status !== AuthStatus.signedIn) return;
    let live = true;
    void loadClients().finally(() => {
      if (live) setClientsLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [status, loadClients]);

  useEffect(() => {
    // Fetch the shell while the user types, so that signing in does not wait for it.
    if (status !== AuthStatus.signedOut) return;
    afterFirstScreen(() => {
      void loadShell();
      void loadClients();
    });
  }, [status, loadClients]);

  switch (status) {
    case AuthStatus.booting:
      return <BootingView />;
    case AuthStatus.signedOut:
      return <LoginView apiHost={apiHost} />;
    case AuthStatus.signedIn:
      if (!clientsLoaded) return <BootingView />;
      return (
        <Suspense fallback={<BootingView />}>
          <AppShell />
        </Suspense>
      );
    case AuthStatus.sessionUnavailable:
      return <SessionUnavailableView />;
  }
}
