/*
 * Stands in for content that is still loading or failed to load; the caller switches between the
 * two through `message` and does the retry itself.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, refreshOutline } from 'ionicons/icons';
import './sharedUi.css';

/** A busy indicator, or, with a message, the failure and a "重試" button. */
export function LoadingOrError({ message, onRetry }: { message?: string; onRetry: () => void }) {
  // Only undefined means loading; an empty message still shows the failure view.
  if (message === undefined) {
    return (
      <div className="nuvari-loading">
        <IonSpinner name="circular" color="primary" aria-label="載入中" />
      </div>
    );
  }
  return (
    <div className="nuvari-load-error" role="alert">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <p>{message}</p>
      <IonButton fill="outline" onClick={onRetry}>
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        重試
      </IonButton>
    </div>
  );
}
