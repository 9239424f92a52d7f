import type { ActionSheetButton, ActionSheetOptions } from '@ionic/core';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import { hideMessage } from './showMessage';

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

/** A row's menu: its own actions, then "編輯" and "刪除" where the row offers them, and "取消". */
export interface RecordMenu {
  /** The menu's heading; without one, `label` names it for screen readers. */
  readonly header?: string;
  readonly label?: string;
  readonly cssClass: string;
  readonly actions?: readonly ActionSheetButton[];
  readonly onEdit?: () => void;
  readonly onDelete?: () => void;
  /** The style of "刪除". */
  readonly deleteClass?: string;
}

/** Opens a row's menu; a message bar, which floats above every sheet, goes first. */
export function showRecordMenu(menu: RecordMenu): Promise<void> {
  void hideMessage();
  const buttons: ActionSheetButton[] = [...(menu.actions ?? [])];
  if (menu.onEdit) buttons.push({ text: '編輯', handler: menu.onEdit });
  if (menu.onDelete) {
    buttons.push({ text: '刪除', role: 'destructive', cssClass: menu.deleteClass, handler: menu.onDelete });
  }
  buttons.push({ text: '取消', role: 'cancel' });
  return showActionMenu({
    cssClass: menu.cssClass,
    ...(menu.header !== undefined ? { header: menu.header } : {}),
    ...(menu.label !== undefined ? { htmlAttributes: { 'aria-label': menu.label } } : {}),
    buttons,
  });
}
