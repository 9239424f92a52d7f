import { IonButton, IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';

/** A sheet's title row with its close button. */
export function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className="nuvari-sheet-header">
      <h2>{title}</h2>
      <IonButton fill="clear" shape="round" className="nuvari-icon-button" aria-label="關閉" onClick={onClose}>
        <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
