/*
 * Edits the details of one institute, or of a new one when no row is given, and passes the
 * finished body to the caller to save. The fields share one values object in local state, and each
 * change is merged into it. The name error is worked out again on each render, but it is shown,
 * and stops the save, only from the first submit on. Closing and reporting the result of a save
 * are left to the caller.
 */
import { IonButton, IonToggle } from '@ionic/react';
import { useState } from 'react';
import type { InstituteCreateBody } from '@nuvari/contract';
import type { InstituteRecord } from '../../data/records/institutes';
import { instituteRegions } from '../../data/models/instituteCatalog';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import {
  instituteBody,
  instituteEditorRegion,
  instituteEditorValues,
  instituteNameError,
  type InstituteInput,
} from './adminLogic';
import { AdminField } from './AdminField';
import '../shared/ui/dialog.css';
import { ChoiceField } from '../shared/ui/ChoiceField';
import { EditConflictNotice } from '../shared/ui/EditConflict';

interface InstituteEditorProps {
  /** The institute being changed; none for a new one. */
  row?: InstituteRecord;
  /**
   * Passed on to the save button; the fields and the cancel button stay usable while it is true.
   */
  busy: boolean;
  /**
   * Receives the body built from the form's values, and runs only when the name has no error.
   */
  onSave: (body: InstituteCreateBody) => Promise<void>;
  onClose: () => void;
}

export function InstituteEditorDialog({ row, busy, onSave, onClose }: InstituteEditorProps) {
  // The row is read once, at mount. A different row passed later does not replace what is in the
  // form, so the caller has to remount the dialog to edit another institute.
  const [values, setValues] = useState<InstituteInput>(() => instituteEditorValues(row));
  // Set by the first submit and not reset, so from then on the name's error appears and disappears
  // as the user types.
  const [checked, setChecked] = useState(false);
  const nameError = instituteNameError(values.name);
  // Merges into the current values, not those of the last render, so two changes made before a
  // render are both kept. A change of just the name leaves the region, address and other fields as
  // they are.
  const set = (change: Partial<InstituteInput>): void => setValues((current) => ({ ...current, ...change }));
  // The name is the one field checked at this point. With an error the action returns undefined
  // and nothing is sent; otherwise the save's promise goes back to the guard.
  const guard = useSubmitGuard(() => {
    setChecked(true);
    return nameError ? undefined : onSave(instituteBody(values));
  });

  return (
    <form
      className="nuvari-dialog nuvari-admin-dialog"
      noValidate
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page and lose the typed
        // values.
        event.preventDefault();
        guard.submit();
      }}
    >
      <h2 className="nuvari-dialog-title nuvari-admin-dialog-title">{row ? '編輯教院' : '新增教院'}</h2>
      <div className="nuvari-dialog-body nuvari-admin-dialog-body">
        <EditConflictNotice />
        <AdminField
          label="名稱"
          value={values.name}
          onChange={(name) => set({ name })}
          error={nameError}
          showError={checked}
          testId="admin_institute_name"
        />
        <ChoiceField
          className="nuvari-admin-field"
          label="所屬教區"
          value={values.region}
          choices={instituteRegions.map((region) => ({ value: region.code, label: region.label }))}
          testId="admin_institute_region"
          onChange={(region) => set({ region: instituteEditorRegion({ region }) })}
        />
        <AdminField
          label="郵遞區號"
          inputmode="numeric"
          value={values.postalCode}
          onChange={(postalCode) => set({ postalCode })}
        />
        <AdminField label="地址" value={values.address} onChange={(address) => set({ address })} />
        <AdminField label="電話" type="tel" inputmode="tel" value={values.phone} onChange={(phone) => set({ phone })} />
        <AdminField label="傳真" type="tel" inputmode="tel" value={values.fax} onChange={(fax) => set({ fax })} />
        <IonToggle
          className="nuvari-admin-toggle"
          checked={values.isActive}
          justify="space-between"
          onIonChange={(event) => set({ isActive: event.detail.checked })}
        >
          啟用
        </IonToggle>
      </div>
      <div className="nuvari-dialog-actions nuvari-admin-dialog-actions">
        <IonButton fill="clear" className="nuvari-admin-text-button" onClick={onClose}>
          取消
        </IonButton>
        <SubmitButton label="儲存" guard={guard} busy={busy} testId="admin_institute_save" />
      </div>
    </form>
  );
}
