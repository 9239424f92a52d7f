import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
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
          {/* Not the toolbar's own title, which cuts a long title short once the text is large. */}
          <h1 className={actions ? 'nuvari-pushed-title' : 'nuvari-pushed-title nuvari-pushed-title-alone'}>{title}</h1>
          {actions && <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <PaperBackground className="nuvari-pushed-body">{children}</PaperBackground>
    </div>
  );
}
