import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { PaperBackground } from '../PaperBackground';
import './sharedUi.css';

/**
 * The frame of a page pushed over the tabs: a title bar with its own back arrow and the page's
 * content (usually an `IonContent`) over the paper background.
 */
export function PushedPage({
  title,
  onBack,
  actions,
  children,
  testId,
}: {
  title: string;
  onBack: () => void;
  /** Buttons at the right end of the title bar. */
  actions?: ReactNode;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <div className="nuvari-pushed-page" data-testid={testId}>
      <IonHeader className="nuvari-pushed-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton className="nuvari-back" aria-label="返回" onClick={onBack}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <PaperBackground className="nuvari-pushed-body">{children}</PaperBackground>
    </div>
  );
}
