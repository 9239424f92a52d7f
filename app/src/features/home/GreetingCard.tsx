/*
 * Shows a user's name, role label and institute; a null or undefined institute name is replaced by
 * a fallback text, whereas an empty string would be shown as it is.
 */
import { IonIcon } from '@ionic/react';
import { userRoleLabel, type AppUser } from '../../data/models/appModels';
import { templeIcon } from '../shared/brandIcons';

export function GreetingCard({ user }: { user: AppUser }) {
  return (
    <section className="nuvari-home-greeting" aria-label="問候">
      <span className="nuvari-home-emblem" aria-hidden="true">
        <IonIcon icon={templeIcon} />
      </span>
      <div>
        <p className="nuvari-home-greeting-name">
          平安，<strong>{user.displayName}</strong>
        </p>
        <p className="nuvari-home-greeting-line">
          {userRoleLabel(user.role)} · {user.instituteName ?? '尚未指定教院'}
        </p>
      </div>
    </section>
  );
}
