/*
 * Shows the signed-in account as one card: an avatar initial, the name, a line built by
 * accountLine, the institute and an edit button. The card holds no state; it renders from the user
 * prop and hands a press to onEdit, so the parent decides what opens.
 */
import { IonButton, IonCard, IonIcon } from '@ionic/react';
import { createOutline } from 'ionicons/icons';
import type { AppUser } from '../../data/models/appModels';
import { TourTargets } from '../shared/tourTargets';
import { accountLine, avatarInitial } from './settingsLogic';

/** Who is signed in: name, handle (and role), institute, and the way into the profile editor. */
export function AccountCard({ user, onEdit }: { user: AppUser; onEdit: () => void }) {
  // Only a null or undefined institute name gets the placeholder text; an empty string would be
  // rendered as it is. The avatar is hidden from screen readers, and the icon-only button takes
  // its spoken name from aria-label.
  return (
    <IonCard className="nuvari-account-card" data-testid="settings_account">
      <span className="nuvari-account-avatar" aria-hidden="true">
        {avatarInitial(user)}
      </span>
      <div className="nuvari-account-text">
        <h2 className="nuvari-account-name" data-testid="settings_display_name">
          {user.displayName}
        </h2>
        <p>{accountLine(user)}</p>
        <p>{user.instituteName ?? '尚未指定教院'}</p>
      </div>
      <IonButton
        fill="clear"
        shape="round"
        className="nuvari-account-edit"
        aria-label="編輯帳號"
        title="編輯帳號"
        data-testid="settings_edit_account"
        {...TourTargets.anchor('settings-account')}
        onClick={onEdit}
      >
        <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
      </IonButton>
    </IonCard>
  );
}
