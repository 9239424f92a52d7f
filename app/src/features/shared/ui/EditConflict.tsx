import { IonButton } from '@ionic/react';
import { createContext, useContext } from 'react';
import type { EditedCopy } from '../editedCopy';

interface EditConflictState {
  copy: EditedCopy;
  /** Fills the editor from the record as it stands now, in place of the member's input. */
  onReload: () => void;
}

const EditConflictContext = createContext<EditConflictState | undefined>(undefined);

/** Around an editor sheet: tells it what a refused save found, so the sheet can say so above its form. */
export const EditConflictScope = EditConflictContext.Provider;

/** Shown by `EditorSheet` under its title once a save found the record changed or deleted elsewhere. */
export function EditConflictNotice() {
  const state = useContext(EditConflictContext);
  const found = state?.copy.found;
  if (!state || !found) return null;
  if (found.kind === 'deleted') {
    return (
      <div className="nuvari-edit-conflict" role="alert" data-testid="edit_conflict">
        這筆資料已在其他地方刪除。按「儲存」可將目前的輸入另存為新紀錄。
      </div>
    );
  }
  return (
    <div className="nuvari-edit-conflict" role="alert" data-testid="edit_conflict">
      <p>這筆資料已在其他地方更新。您的輸入仍保留；再按「儲存」會以您的輸入為準。</p>
      <IonButton fill="outline" size="small" data-testid="edit_conflict_reload" onClick={state.onReload}>
        載入最新資料
      </IonButton>
    </div>
  );
}
