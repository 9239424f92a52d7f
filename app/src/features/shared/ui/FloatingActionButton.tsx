import { IonButton, IonFab, IonIcon } from '@ionic/react';
import { floatingActionClass } from '../snackBar';
import { TourTargets, type TourTargetName } from '../tourTargets';
import './sharedUi.css';

interface FloatingActionButtonProps {
  icon: string;
  label: string;
  onClick: () => void;
  disabled?: boolean;
  testId?: string;
  /** The guided tour's anchor for this button. */
  tourTarget?: TourTargetName;
}

/**
 * A screen's floating button at the bottom right. Message bars shown while it is on screen sit above it;
 * give the scrolled content above it the class `nuvari-under-fab`, so that its last row can be scrolled
 * clear of it.
 */
export function FloatingActionButton({
  icon,
  label,
  onClick,
  disabled = false,
  testId,
  tourTarget,
}: FloatingActionButtonProps) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end" className={floatingActionClass}>
      <IonButton
        className="nuvari-fab-button"
        shape="round"
        data-testid={testId}
        disabled={disabled}
        onClick={onClick}
        {...(tourTarget ? TourTargets.anchor(tourTarget) : {})}
      >
        <IonIcon slot="start" icon={icon} aria-hidden="true" />
        {label}
      </IonButton>
    </IonFab>
  );
}
