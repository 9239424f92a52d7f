import { IonButton, IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { closeUnlessKept } from './unsavedInput';

/** A sheet's close button, which asks first when input would be lost. */
export function SheetCloseButton({ className, onClose }: { className: string; onClose: () => void }) {
  return (
    <IonButton
      className={className}
      fill="clear"
      shape="round"
      aria-label="關閉"
      onClick={(event) => closeUnlessKept(event.currentTarget, onClose)}
    >
      <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
    </IonButton>
  );
}
