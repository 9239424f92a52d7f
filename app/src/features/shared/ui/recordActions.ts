import type { ActionSheetButton } from '@ionic/core';

/** The rows that end a record's action sheet: edit, delete (styled by `deleteClass`) and cancel. */
export function editDeleteCancel(onEdit: () => void, onDelete: () => void, deleteClass: string): ActionSheetButton[] {
  return [
    { text: '編輯', handler: onEdit },
    { text: '刪除', role: 'destructive', cssClass: deleteClass, handler: onDelete },
    { text: '取消', role: 'cancel' },
  ];
}
