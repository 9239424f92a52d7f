/*
 * Collects a member's result for one activity, or retries the merge of a result already stored.
 * The presence of unsynced selects the mode: without it the sheet shows the date, amount and
 * remark fields and checks them before sending; with it the sheet shows the stored figures
 * read-only and sends without a check. Both modes end in the same onSend call behind one submit
 * guard, and closing after success is left to the parent.
 */
import { calendarOutline } from 'ionicons/icons';
import { useState } from 'react';
import { formatDate, formatDayKey } from '../../core/utils/dates';
import type { Activity } from '../../data/records/temporaryActivities';
import { DateTimePickerButton } from '../shared/ui/DateTimePickerButton';
import { EditorSheet } from '../shared/ui/EditorSheet';
import { NumberField } from '../shared/ui/NumberField';
import { nonNegativeIntegerMessage } from '../shared/ui/numberFieldRules';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import {
  entryAmounts,
  initialResultValues,
  resultFieldError,
  resultFieldOf,
  resultPickerEarliest,
  type ResultFormValues,
} from './resultFormLogic';
import { activityTitle } from './temporaryActivityRules';
import type { UnsyncedResult } from './temporaryActivitiesModel';
import { TextAreaField } from '../shared/ui/TextField';

interface ResultSheetProps {
  activity: Activity;
  /** A result already stored whose merge failed: the sheet then only retries the merge. */
  unsynced?: UnsyncedResult;
  /**
   * Receives the form values in both modes. On a retry they are still the initial ones, because no
   * input is shown, so the receiver must take the stored result from elsewhere.
   */
  onSend: (values: ResultFormValues) => Promise<void>;
  onClose: () => void;
}

/** Recording one's result of an ended activity: the day, the amount its kind asks for and a remark. */
export function ResultSheet({ activity, unsynced, onSend, onClose }: ResultSheetProps) {
  // Read once per mount. The parent keys the sheet by opening, which is what gives a new opening
  // fresh values.
  const [values, setValues] = useState<ResultFormValues>(() => initialResultValues());
  const [checked, setChecked] = useState(false);
  // Undefined when the activity's kind asks for no amount. The amount field and the stored figure
  // are then both left out.
  const field = resultFieldOf(activity);
  // Held back until the first submit, then recomputed on each render, so the message disappears as
  // soon as the input is right.
  const error = checked ? resultFieldError(values, field) : undefined;

  const guard = useSubmitGuard(async () => {
    setChecked(true);
    // Only a new result can be stopped here. A retry must pass, because the untouched form behind
    // it may not satisfy the check and the user would have no field to correct.
    if (!unsynced && resultFieldError(values, field) !== undefined) return;
    await onSend(values);
  });

  // Looks up the amount under the same key the form would use. It is compared with undefined
  // further down, not tested for truth, so a stored 0 is still shown.
  const storedAmount = unsynced && field ? entryAmounts(unsynced.entry)[field.key] : undefined;

  return (
    <EditorSheet title={`登記「${activityTitle(activity)}」成果`} onClose={onClose} onSubmit={guard.submit}>
      {unsynced ? (
        <div className="nuvari-temporary-unsynced" role="status" data-testid="temporary_unsynced">
          <p>成果已登記（{formatDate(unsynced.entryDate)}），但尚未加入誦誥紀錄與奮鬥卡。</p>
          {field && storedAmount !== undefined && (
            <p>
              {field.label} {storedAmount}
            </p>
          )}
          <p>請按「重試同步」完成，不會重複計算。</p>
        </div>
      ) : (
        <>
          <DateTimePickerButton
            text={formatDate(values.entryDate)}
            label="成果日期"
            icon={calendarOutline}
            value={values.entryDate}
            min={resultPickerEarliest}
            max={formatDayKey(new Date())}
            withTime={false}
            testId="temporary_result_date"
            onPicked={(entryDate) => setValues((current) => ({ ...current, entryDate }))}
          />
          {field && (
            <NumberField
              label={field.label}
              value={values.amounts[field.key]}
              showError={checked}
              testId={field.testId}
              onChange={(text) =>
                setValues((current) => ({ ...current, amounts: { ...current.amounts, [field.key]: text } }))
              }
            />
          )}
          {/* The number field shows its own check; the day's limit is spelled out here. */}
          {error !== undefined && error !== nonNegativeIntegerMessage && (
            <p className="nuvari-temporary-error" role="alert">
              {error}
            </p>
          )}
          <TextAreaField
            className="nuvari-temporary-field"
            label="備註"
            rows={3}
            value={values.notes}
            testId="temporary_result_notes"
            onChange={(notes) => setValues((current) => ({ ...current, notes }))}
          />
        </>
      )}
      <SubmitButton label={unsynced ? '重試同步' : '送出成果'} guard={guard} testId="temporary_result_send" />
    </EditorSheet>
  );
}
