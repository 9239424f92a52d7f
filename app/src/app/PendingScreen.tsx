import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';

/** A tab whose screen is not built yet. */
export function PendingScreen({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <IonContent className="nuvari-tab-content">
      <div className="nuvari-pending">
        <p>{label}建置中</p>
        {children}
      </div>
    </IonContent>
  );
}
