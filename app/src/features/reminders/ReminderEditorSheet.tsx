/*
 * Draws the form for a new or existing reminder and hands the result to its parent. The whole
 * draft lives in one values object: it is filled once from the record, and the fields merge their
 * changes into it. A submit goes through the guard, which turns on the error display, builds the
 * request body from the draft and calls onSave if there is one. Closing after a save is left to
 * the parent, so a failed save can leave the draft on screen.
 */
import { IonToggle } from '@ionic/react';
import { useState } from 'react';
import { formatDayKey, formatLocalIsoDateTime } from '../../core/utils/dates';
import type { ReminderCreateBody } from '@nuvari/contract';
import type { Reminder } from '../../data/records/reminders';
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
import { TextAreaField, TextField } from '../shared/ui/TextField';
import { ChoiceField } from '../shared/ui/ChoiceField';

interface ReminderEditorProps {
  /** The reminder being changed; none for a new one. */
  record?: Reminder;
  busy: boolean;
  /**
   * Gets the draft as typed as well as the body built from it. The guard awaits the promise, so it
   * should settle when the save is over.
   */
  onSave: (values: ReminderEditorValues, body: ReminderCreateBody) => Promise<void>;
  onClose: () => void;
}

/**
 * Not anchored at the end, so a value with seconds such as "07:30:00" matches too; an empty value
 * from a cleared input does not.
 */
const TIME_OF_DAY = /^(\d{2}):(\d{2})/;

export function ReminderEditorSheet({ record, busy, onSave, onClose }: ReminderEditorProps) {
  // The initialiser runs on the first mount alone. A different record passed later does not refill
  // the form; the parent has to mount it again under a new key.
  const [values, setValues] = useState<ReminderEditorValues>(() => initialReminderEditorValues(record));
  // False until the first submit, so a new form does not open with its empty title already marked
  // as wrong.
  const [checked, setChecked] = useState(false);
  // Worked out again on every render, so after a submit a message goes away as soon as its field
  // is corrected.
  const errors = reminderEditorErrors(values);
  // Merges into the latest state and not into the values of this render, so two changes made
  // before the next render both survive.
  const change = (patch: Partial<ReminderEditorValues>): void => setValues((current) => ({ ...current, ...patch }));

  const guard = useSubmitGuard(async () => {
    // Set before the body is built: when the draft is not valid, this is what makes the errors
    // appear.
    setChecked(true);
    const body = reminderBody(values);
    // Without a body nothing is sent and the form stays open with its messages.
    if (body) await onSave(values, body);
  });

  return (
    <EditorSheet
      title={record ? '編輯提醒' : '新增提醒'}
      className="nuvari-reminder-editor"
      onClose={onClose}
      onSubmit={guard.submit}
    >
      <TextField
        label="標題"
        value={values.title}
        maxlength={200}
        error={checked ? errors.title : undefined}
        testId="reminder_title"
        onChange={(title) => change({ title })}
      />
      <TextAreaField
        label="說明"
        rows={2}
        autoGrow
        maxlength={2000}
        value={values.notes}
        testId="reminder_notes"
        onChange={(notes) => change({ notes })}
      />
      <ChoiceField
        opens="sheet"
        label="類型"
        value={values.kind}
        choices={reminderKinds}
        testId="reminder_kind"
        onChange={(kind) => change({ kind })}
      />
      {showsExerciseName(values.kind) && (
        <TextField
          label="法技名稱"
          maxlength={200}
          value={values.detail}
          testId="reminder_detail"
          onChange={(detail) => change({ detail })}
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
              // A new date keeps the hour and minute already chosen: with 18:45 set, picking
              // another day gives that day at 18:45.
              const picked = pickedDueTime(event.target.value, values.dueAt.getHours(), values.dueAt.getMinutes());
              // A date that gives no due time, as when the picker is cleared, leaves the old one
              // in place.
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
              // The mirror of the date field: here the day is kept and the time replaced.
              const match = TIME_OF_DAY.exec(event.target.value);
              // "07:30" is split into 7 and 30 and joined to the current day. Without a match the
              // result is null, and the time stays as it was.
              const picked = match && pickedDueTime(formatDayKey(values.dueAt), Number(match[1]), Number(match[2]));
              if (picked) change({ dueAt: picked });
            }}
          />
        </label>
      </fieldset>

      <ChoiceField
        opens="sheet"
        label="重複"
        value={values.repeatRule}
        choices={repeatChoices}
        testId="reminder_repeat"
        onChange={(repeatRule) => change({ repeatRule })}
      />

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
