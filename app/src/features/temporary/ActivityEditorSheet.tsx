/*
 * Holds the form state of the activity editor and turns it into a request body. One values object
 * carries every field. It is seeded from the activity and user on mount, patched by each field's
 * change handler, and checked and converted by the functions of activityEditorLogic. Submitting
 * runs through a guard shared by the sheet and its save button: it switches error display on,
 * builds the body, and calls the parent's onSave only when a body results. The sheet does not
 * close itself after a save; that is left to the parent.
 */
import { flagOutline, playOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { formatDate } from '../../core/utils/dates';
import type { TemporaryActivityCreateBody } from '@nuvari/contract';
import type { InstituteRecord } from '../../data/records/institutes';
import type { Activity } from '../../data/records/temporaryActivities';
import type { AppUser } from '../../data/models/appModels';
import { DateTimePickerButton } from '../shared/ui/DateTimePickerButton';
import { EditorSheet } from '../shared/ui/EditorSheet';
import { NumberField } from '../shared/ui/NumberField';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import {
  activityBody,
  activityEditorErrors,
  chosenInstitute,
  endPickerEarliest,
  initialActivityEditorValues,
  instituteChoices,
  pickerLatestDay,
  startPickerEarliest,
  withStart,
  type ActivityEditorValues,
} from './activityEditorLogic';
import { activityKindLabel, editorKinds } from './temporaryActivityRules';
import { TextAreaField, TextField } from '../shared/ui/TextField';
import { ChoiceField } from '../shared/ui/ChoiceField';

interface ActivityEditorSheetProps {
  /**
   * Its id, role and institute decide the starting values, the institute choices and the organiser
   * of a new activity.
   */
  user: AppUser;
  /** The activity being changed; none for a new one. */
  activity?: Activity;
  /**
   * May be empty. The institute field is left out only when no choice at all results from this
   * list and the user.
   */
  institutes: readonly InstituteRecord[];
  busy: boolean;
  /**
   * Called only with a body that passed the checks. The submit guard awaits the promise, so it
   * should settle when the save attempt is over, not when it starts.
   */
  onSave: (body: TemporaryActivityCreateBody) => Promise<void>;
  onClose: () => void;
}

/** Starting or changing an activity: name, description, kind, institute, target and its time window. */
export function ActivityEditorSheet({ user, activity, institutes, busy, onSave, onClose }: ActivityEditorSheetProps) {
  // The initialiser runs once per mount, so a later change of the activity prop does not refill
  // the form. To load another activity the parent has to remount the sheet, which it does through
  // the key.
  const [values, setValues] = useState<ActivityEditorValues>(() => initialActivityEditorValues(activity, user));
  // Stays false until the first submit, so an untouched form shows no errors. It is never reset,
  // so after that the errors follow each keystroke.
  const [checked, setChecked] = useState(false);
  const errors = checked ? activityEditorErrors(values) : {};
  const choices = useMemo(() => instituteChoices(institutes, user), [institutes, user]);
  // Merges into the latest state instead of the values of this render, so two changes made before
  // a re-render both survive.
  const change = (patch: Partial<ActivityEditorValues>): void => setValues((current) => ({ ...current, ...patch }));

  const guard = useSubmitGuard(async () => {
    setChecked(true);
    // Gives undefined as long as any field has an error. With an empty title, for example, onSave
    // is not called and the sheet stays open showing the message.
    const body = activityBody(values, activity, user);
    if (body) await onSave(body);
  });

  return (
    <EditorSheet title={activity ? '編輯臨時活動' : '發起臨時活動'} onClose={onClose} onSubmit={guard.submit}>
      <TextField
        className="nuvari-temporary-field"
        label="活動名稱"
        value={values.title}
        error={errors.title}
        testId="temporary_title"
        onChange={(title) => change({ title })}
      />
      <TextAreaField
        className="nuvari-temporary-field"
        label="活動說明"
        rows={3}
        value={values.detail}
        testId="temporary_detail"
        onChange={(detail) => change({ detail })}
      />
      <ChoiceField
        className="nuvari-temporary-field"
        label="類型"
        value={values.kind}
        choices={editorKinds.map((kind) => ({ value: kind, label: activityKindLabel(kind) }))}
        testId="temporary_kind"
        onChange={(value) => {
          // The choice field hands back a plain value. Looking it up in editorKinds narrows it to
          // a known kind, and a value outside that list leaves the form unchanged.
          const kind = editorKinds.find((candidate) => candidate === value);
          if (kind) change({ kind });
        }}
      />
      {values.kind === 'scripture' && (
        <TextField
          className="nuvari-temporary-field"
          label="經典名稱（以逗號分隔）"
          value={values.scriptureNames}
          error={errors.scriptureNames}
          testId="temporary_scriptures"
          onChange={(scriptureNames) => change({ scriptureNames })}
        />
      )}
      {choices.length > 0 && (
        <ChoiceField
          className="nuvari-temporary-field"
          label="活動教院"
          value={chosenInstitute(values, choices)}
          choices={choices}
          testId="temporary_institute"
          onChange={(institute) => change({ institute })}
        />
      )}
      <NumberField
        label={values.kind === 'meditation' ? '目標分鐘' : '目標數量'}
        value={values.target}
        showError={checked}
        testId="temporary_target"
        onChange={(target) => change({ target })}
      />
      <DateTimePickerButton
        text={`開始 ${formatDate(values.start, true)}`}
        label="開始時間"
        icon={playOutline}
        value={values.start}
        min={startPickerEarliest()}
        max={pickerLatestDay}
        withTime
        testId="temporary_start_time"
        onPicked={(start) => setValues((current) => withStart(current, start))}
      />
      <DateTimePickerButton
        text={`結束 ${formatDate(values.end, true)}`}
        label="結束時間"
        icon={flagOutline}
        value={values.end}
        min={endPickerEarliest(values)}
        max={pickerLatestDay}
        withTime
        testId="temporary_end_time"
        onPicked={(end) => change({ end })}
      />
      <SubmitButton
        label={activity ? '儲存變更' : '建立活動'}
        guard={guard}
        busy={busy}
        testId="temporary_save"
        className="nuvari-temporary-save"
      />
    </EditorSheet>
  );
}
