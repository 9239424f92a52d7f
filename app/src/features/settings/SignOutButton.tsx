/*
 * Renders the sign-out button and, on a tap, an Ionic alert whose confirm handler starts the
 * logout on the shared auth view model.
 */
import { IonButton, IonIcon, useIonAlert } from '@ionic/react';
import { logOutOutline } from 'ionicons/icons';
import { useServices } from '../shared/services';
import { useObservable } from '../shared/useObservable';

/** "登出" with its confirmation; only the dialog's own "登出" signs out, a dismissal does nothing. */
export function SignOutButton() {
  const { authViewModel: auth } = useServices();
  // The button's disabled state comes from auth.busy, so the component has to follow the model's
  // changes; while busy, no second dialog can be opened.
  useObservable(auth);
  const [presentAlert] = useIonAlert();

  const confirm = (): void => {
    void presentAlert({
      header: '確定登出？',
      message: '本機登入憑證與離線快取會安全清除。',
      cssClass: 'nuvari-dialog',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '登出', role: 'confirm', handler: () => void auth.logout() },
      ],
    });
  };

  return (
    <IonButton fill="outline" expand="block" className="nuvari-sign-out" disabled={auth.busy} onClick={confirm}>
      <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
      登出
    </IonButton>
  );
}
