/*
 * Draws a card with two buttons, an entry row and a larger start button, that both lead to the
 * same place through onOpen. It keeps no state and leaves the navigation to the parent.
 */
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { chevronForwardOutline, flagOutline, peopleOutline } from 'ionicons/icons';
import { TourTargets } from '../shared/tourTargets';

/** The way from the chant tab to the group practice drives. */
export function ChantTemporaryCard({ onOpen }: { onOpen: () => void }) {
  // onOpen takes no arguments, so the parent is not told which button was pressed. The two keep
  // separate tour anchors and test ids, which lets a tour or a test address each one on its own.
  return (
    <IonCard className="nuvari-chant-temporary" data-testid="chant_temporary">
      <button
        type="button"
        className="nuvari-chant-temporary-entry"
        data-testid="chant_temporary_entry"
        onClick={onOpen}
        {...TourTargets.anchor('temporary-list')}
      >
        <span className="nuvari-chant-temporary-icon">
          <IonIcon icon={peopleOutline} aria-hidden="true" />
        </span>
        <span className="nuvari-chant-temporary-text">
          <span className="nuvari-chant-temporary-title">臨時誦誥與奮鬥</span>
          <span className="nuvari-chant-temporary-line">查看活動、參加進度與已登記成果</span>
        </span>
        <IonIcon icon={chevronForwardOutline} className="nuvari-chant-temporary-chevron" aria-hidden="true" />
      </button>
      <IonButton
        className="nuvari-chant-temporary-start"
        expand="block"
        data-testid="chant_temporary_start"
        onClick={onOpen}
        {...TourTargets.anchor('temporary-start')}
      >
        <IonIcon slot="start" icon={flagOutline} aria-hidden="true" />
        開啟臨時活動並發起奮鬥
      </IonButton>
    </IonCard>
  );
}
