import { IonIcon } from '@ionic/react';
import './sharedUi.css';

/** A centred icon and message for a list with nothing to show; a line break in the message starts a new line. */
export function EmptyState({ icon, message }: { icon: string; message: string }) {
  return (
    <div className="nuvari-empty-state">
      <IonIcon icon={icon} aria-hidden="true" />
      <p>{message}</p>
    </div>
  );
}
