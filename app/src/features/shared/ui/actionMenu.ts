import type { ActionSheetOptions } from '@ionic/core';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';

/**
 * Opens a record's menu of actions. Each call shows a menu of its own: the toolkit's hook shows nothing
 * while its last menu is still leaving, so a menu opened right after an action was chosen would close
 * with the old one.
 */
export async function showActionMenu(options: ActionSheetOptions): Promise<void> {
  defineCustomElement();
  const menu = await actionSheetController.create(options);
  await menu.present();
}
