import { IonInput, IonSelect, IonSelectOption, IonTextarea, IonToggle } from '@ionic/react';
import { useState } from 'react';
import { formatDayKey, formatLocalIsoDateTime } from '../../core/utils/dates';
import type { JsonObject } from '../../core/utils/jsonRead';
import { EditorSheet } from '../shared/ui/EditorSheet';
import { NumberField } from '../shared/ui/NumberField';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import {
  dueDatePickerMax,
  dueDatePickerMin,
  initialReminderEditorValues,
  pickedDueTime,
  reminderBody,
  reminderEditorErrors,
  reminderKinds,
  reminderNumberFields,
  repeatChoices,
  showsExerciseName,
  type ReminderEditorValues,
} from './reminderEditorModel';

interface ReminderEditorProps {
  /** The reminder being changed; none for a new one. */
  record?: JsonObject;
  busy: boolean;
  onSave: (values: ReminderEditorValues, body: JsonObject) => Promise<void>;
  onClose: () => void;
}

const TIME_OF_DAY = /^(\d{2}):(\d{2})/;

/** The body of the reminder editor sheet. */
export function ReminderEditorSheet({ record, busy, onSave, onClose }: ReminderEditorProps) {
  const [values, setValues] = useState<ReminderEditorValues>(() => initialReminderEditorValues(record));
  const [checked, setChecked] = useState(false);
  const errors = reminderEditorErrors(values);
  const change = (patch: Partial<ReminderEditorValues>): void => setValues((current) => ({ ...current, ...patch }));

  const guard = useSubmitGuard(async () => {
    setChecked(true);
    const body = reminderBody(values);
    if (body) await onSave(values, body);
  });

  return (
    <EditorSheet
      title={record ? '編輯提醒' : '新增提醒'}
      className="nuvari-reminder-editor"
      onClose={onClose}
      onSubmit={guard.submit}
    >
      <IonInput
        className={checked && errors.title ? 'nuvari-field ion-invalid ion-touched' : 'nuvari-field'}
        fill="outline"
        label="標題"
        labelPlacement="floating"
        value={values.title}
        maxlength={200}
        errorText={checked ? errors.title : undefined}
        data-testid="reminder_title"
        onIonInput={(event) => change({ title: String(event.detail.value ?? '') })}
      />
      <IonTextarea
        className="nuvari-field"
        fill="outline"
        label="說明"
        labelPlacement="floating"
        rows={2}
        autoGrow
        maxlength={2000}
        value={values.notes}
        data-testid="reminder_notes"
        onIonInput={(event) => change({ notes: String(event.detail.value ?? '') })}
      />
      <IonSelect
        className="nuvari-field"
        label="類型"
        labelPlacement="floating"
        fill="outline"
        interface="action-sheet"
        interfaceOptions={{ header: '類型', cssClass: 'nuvari-select-sheet' }}
        cancelText="取消"
        value={values.kind}
        data-testid="reminder_kind"
        onIonChange={(event) => change({ kind: String(event.detail.value) })}
      >
        {reminderKinds.map((kind) => (
          <IonSelectOption key={kind.value} value={kind.value}>
            {kind.label}
          </IonSelectOption>
        ))}
      </IonSelect>
      {showsExerciseName(values.kind) && (
        <IonInput
          className="nuvari-field"
          fill="outline"
          label="法技名稱"
          labelPlacement="floating"
          maxlength={200}
          value={values.detail}
          data-testid="reminder_detail"
          onIonInput={(event) => change({ detail: String(event.detail.value ?? '') })}
        />
      )}

      {/* The phone's own date and time pickers; each keeps the old value when cancelled. */}
      <fieldset className="nuvari-reminder-due">
        <legend>提醒時間</legend>
        <label className="nuvari-reminder-due-field">
          <span className="nuvari-reminder-due-label">日期</span>
          <input
            type="date"
            min={dueDatePickerMin()}
            max={dueDatePickerMax}
            value={formatDayKey(values.dueAt)}
            data-testid="reminder_due_date"
            onChange={(event) => {
              const picked = pickedDueTime(event.target.value, values.dueAt.getHours(), values.dueAt.getMinutes());
              if (picked) change({ dueAt: picked });
            }}
          />
        </label>
        <label className="nuvari-reminder-due-field">
          <span className="nuvari-reminder-due-label">時間</span>
          <input
            type="time"
            value={formatLocalIsoDateTime(values.dueAt).slice(11, 16)}
            data-testid="reminder_due_time"
            onChange={(event) => {
              const match = TIME_OF_DAY.exec(event.target.value);
              const picked = match && pickedDueTime(formatDayKey(values.dueAt), Number(match[1]), Number(match[2]));
              if (picked) change({ dueAt: picked });
            }}
          />
        </label>
      </fieldset>

      <IonSelect
        className="nuvari-field"
        label="重複"
        labelPlacement="floating"
        fill="outline"
        interface="action-sheet"
        interfaceOptions={{ header: '重複', cssClass: 'nuvari-select-sheet' }}
        cancelText="取消"
        value={values.repeatRule}
        data-testid="reminder_repeat"
        onIonChange={(event) => change({ repeatRule: String(event.detail.value) })}
      >
        {repeatChoices.map((choice) => (
          <IonSelectOption key={choice.value} value={choice.value}>
            {choice.label}
          </IonSelectOption>
        ))}
      </IonSelect>

      {reminderNumberFields.map((field) => (
        <NumberField
          key={field.key}
          label={field.label}
          testId={field.testId}
          value={values.numbers[field.key]}
          showError={checked}
          onChange={(text) =>
            setValues((current) => ({ ...current, numbers: { ...current.numbers, [field.key]: text } }))
          }
        />
      ))}

      <IonToggle
        className="nuvari-reminder-enabled"
        checked={values.isEnabled}
        justify="space-between"
        data-testid="reminder_enabled"
        onIonChange={(event) => change({ isEnabled: event.detail.checked })}
      >
        啟用通知
      </IonToggle>

      <SubmitButton label="儲存" guard={guard} busy={busy} testId="reminder_save" className="nuvari-reminder-save" />
    </EditorSheet>
  );
}
