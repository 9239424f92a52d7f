import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { hideMessage } from './showMessage';

const CONFIRM = 'confirm';

/** A yes/no question whose yes is destructive; true only when it was chosen (dismissing counts as no). */
async function confirmDestructive(header: string, message: string, keepText: string, yesText: string) {
  defineAlert();
  // Message bars float above every dialog; this one must not be covered.
  void hideMessage();
  const alert = await alertController.create({
    header,
    message,
    cssClass: 'nuvari-confirm',
    buttons: [
      { text: keepText, role: 'cancel' },
      { text: yesText, role: CONFIRM, cssClass: 'nuvari-confirm-delete' },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === CONFIRM;
}

/** Asks before a removal; true only when the user chose "刪除" (dismissing the dialog counts as no). */
export function confirmDelete(name: string): Promise<boolean> {
  return confirmDestructive('確認刪除', `確定要刪除「${name}」嗎？此操作會同步到伺服器。`, '取消', '刪除');
}

/** Asks before a sheet with unsaved input closes; true only when the user chose "捨棄". */
export function confirmDiscard(): Promise<boolean> {
  return confirmDestructive('要捨棄尚未儲存的內容嗎？', '關閉後，這次輸入的內容不會保留。', '繼續編輯', '捨棄');
}
