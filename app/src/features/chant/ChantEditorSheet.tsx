/*
 * Holds the draft of one chant record in local state and turns it into a request body on submit.
 * Each field edit replaces its own part of the draft, and saving passes the draft to
 * chantRecordBody, which gives a body or undefined. The component neither sends the body nor
 * closes after a save: the parent does both and reports its progress through busy. The draft is
 * seeded once, on mount, so showing a different record takes a remount, which ChantView brings
 * about with a new key.
 */
import { orgClock } from '../../core/utils/orgCalendar';
import { IonButton, IonSpinner } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { useState } from 'react';
import { formatDate } from '../../core/utils/dates';
import type { ChantRecordCreateBody } from '@nuvari/contract';
import type { AppUser } from '../../data/models/appModels';
import type { ChantRecord } from '../../data/records/chantRecords';
import type { Account } from '../../data/records/users';
import { DateTimePickerButton } from '../shared/ui/DateTimePickerButton';
import { EditorSheet } from '../shared/ui/EditorSheet';
import { NumberField } from '../shared/ui/NumberField';
import {
  chantCountFields,
  chantDatePickerMax,
  chantDatePickerMin,
  chantRecordBody,
  delegateChoices,
  initialChantEditorValues,
  type ChantEditorValues,
} from './chantEditorLogic';
import { ChoiceField } from '../shared/ui/ChoiceField';

interface ChantEditorProps {
  user: AppUser;
  /** The record being changed; none for a new one. */
  record?: ChantRecord;
  /** The members an administrator may log a new record for; none for members and for edits. */
  members: readonly Account[];
  /**
   * While true the submit button is disabled and shows a spinner in place of its text.
   */
  busy: boolean;
  onSave: (body: ChantRecordCreateBody) => void;
  onClose: () => void;
}

/** The body of the chant editor sheet: day, optional member, the four counts and "儲存". */
export function ChantEditorSheet({ user, record, members, busy, onSave, onClose }: ChantEditorProps) {
  // A new record starts on the organisation's today, the day the server counts it for.
  const [values, setValues] = useState<ChantEditorValues>(() => initialChantEditorValues(record, orgClock.now()));
  // Stays false until the first submit, so the fields show no error while the user is still
  // filling in the form.
  const [checked, setChecked] = useState(false);

  // With a count such as "-1" the body is undefined, so onSave is not called and the sheet keeps
  // the typed values with errors switched on. The record goes along because the draft's userId
  // starts empty, and an edit then takes its owner from the record.
  const save = (): void => {
    const body = chantRecordBody(values, record);
    setChecked(true);
    if (body) onSave(body);
  };

  return (
    <EditorSheet title={record ? '編輯誦誥紀錄' : '新增誦誥紀錄'} onClose={onClose} onSubmit={save}>
      <DateTimePickerButton
        text={formatDate(values.date)}
        label="日期"
        icon={calendarOutline}
        value={values.date}
        min={chantDatePickerMin}
        max={chantDatePickerMax}
        withTime={false}
        testId="chant_date"
        onPicked={(date) => setValues((current) => ({ ...current, date }))}
      />

      {members.length > 0 && (
        <ChoiceField
          className="nuvari-chant-delegate"
          label="代登對象"
          value={values.userId}
          choices={delegateChoices(members, user)}
          testId="chant_delegate"
          onChange={(userId) => setValues((current) => ({ ...current, userId }))}
        />
      )}

      {chantCountFields.map((field) => (
        <NumberField
          key={field.key}
          label={field.label}
          testId={field.testId}
          value={values.counts[field.key]}
          showError={checked}
          onChange={(text) =>
            setValues((current) => ({ ...current, counts: { ...current.counts, [field.key]: text } }))
          }
        />
      ))}

      <IonButton className="nuvari-chant-save" expand="block" type="submit" disabled={busy} data-testid="chant_save">
        {busy ? <IonSpinner name="crescent" /> : '儲存'}
      </IonButton>
    </EditorSheet>
  );
}
