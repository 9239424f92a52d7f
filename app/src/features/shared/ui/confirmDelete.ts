import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { hideMessage } from './showMessage';

const CONFIRM = 'confirm';

/** Asks before a removal; true only when the user chose "刪除" (dismissing the dialog counts as no). */
export async function confirmDelete(name: string): Promise<boolean> {
  defineAlert();
  // Message bars float above every dialog; this one must not be covered.
  void hideMessage();
  const alert = await alertController.create({
    header: '確認刪除',
    message: `確定要刪除「${name}」嗎？此操作會同步到伺服器。`,
    cssClass: 'nuvari-confirm',
    buttons: [
      { text: '取消', role: 'cancel' },
      { text: '刪除', role: CONFIRM, cssClass: 'nuvari-confirm-delete' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === CONFIRM;
}
