import { IonIcon } from '@ionic/react';
import './sharedUi.css';

/** A centred icon and message for a list with nothing to show; a line break in the message starts a new line. */
export function EmptyState({
  icon,
  message,
  anchor,
}: {
  icon: string;
  message: string;
  /** The guided tour's anchor, when the list it stands in for is one. */
  anchor?: Record<string, string>;
}) {
  return (
    <div className="nuvari-empty-state" {...anchor}>
      <IonIcon icon={icon} aria-hidden="true" />
      <p>{message}</p>
    </div>
  );
}
