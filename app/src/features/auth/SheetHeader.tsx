import { IonButton, IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { closeUnlessKept } from '../shared/ui/unsavedInput';

/** A sheet's title row with its close button. */
export function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className="nuvari-sheet-header">
      <h2>{title}</h2>
      <IonButton
        fill="clear"
        shape="round"
        className="nuvari-icon-button"
        aria-label="關閉"
        onClick={(event) => closeUnlessKept(event.currentTarget, onClose)}
      >
        <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/** A text that keeps only digits, at most `max` of them. */
export function digitsOnly(value: string, max: number): string {
  return value.replace(/\D/g, '').slice(0, max);
}
