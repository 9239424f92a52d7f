/*
 * Holds the form for creating or changing one event. The values are set up once when the component
 * mounts and then live in local state, so the parent has to remount it, by a new key, to start
 * from another event. Each field merges its own change into the current values, and submitting
 * passes the whole set to onSave once the title is accepted. Super admins may pick the institute
 * from a fetched list; everyone else sees their own as plain text.
 */
import { IonToggle } from '@ionic/react';
import { playOutline, stopOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { formatDate, formatDayKey } from '../../core/utils/dates';
import type { CalendarEvent } from '../../data/records/events';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { useServices } from '../shared/services';
import { EditorSheet } from '../shared/ui/EditorSheet';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { useMounted } from '../shared/useMounted';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import { DialogSelect } from './DialogSelect';
import { PickerButton } from './PickerButton';
import {
  endPickerValue,
  initialEditorValues,
  instituteOptions,
  titleError,
  withPickedEnd,
  withPickedStart,
  type EventEditorValues,
} from './eventEditorLogic';
import { activeInstitutes, editorEventTypes, isEventType } from './eventFilters';
import { repeatFrequencies } from './eventRepeats';
import { TextAreaField, TextField } from '../shared/ui/TextField';

/**
 * Stands for "no institute" inside the drop-down, whose values must be strings. It is turned back
 * into undefined before it reaches the form's values.
 */
const WHOLE_ORGANISATION = '__whole__';

/**
 * Whether an event is given decides the sheet's heading and whether the repeat choice appears:
 * only a new event can be made to repeat.
 */
interface EventEditorProps {
  user: AppUser;
  /** The event being changed; none for a new one. */
  event?: CalendarEvent;
  busy: boolean;
  /**
   * Awaited inside the guarded submit, so the submission lasts until this promise settles.
   */
  onSave: (values: EventEditorValues) => Promise<void>;
  onClose: () => void;
}

/** The active institute names, fetched anew for each opening; none when they cannot be read. */
function useInstituteNames(wanted: boolean): readonly string[] {
  // Starts out empty and stays so when the request fails. The form then shows the institute as a
  // line of text instead of a drop-down.
  const { clients } = useServices();
  const isMounted = useMounted();
  const [names, setNames] = useState<readonly string[]>([]);
  useEffect(() => {
    // Without the super admin role no request is sent, since the list would not be shown.
    if (!wanted) return;
    // An effect may return only a cleanup function, not a promise, so the async work runs in an
    // inner function that is not awaited.
    void (async () => {
      try {
        const result = await clients.institutes.list();
        // The sheet may have been closed while the list was loading, so the state is set only if
        // the component is still mounted.
        if (isMounted()) setNames(activeInstitutes(result.items).map((entry) => entry.name));
      } catch {
        // Without the list the event keeps the institute it has.
      }
    })();
  }, [wanted, clients, isMounted]);
  return names;
}

/** The body of the event editor sheet. */
export function EventEditorSheet({ user, event, busy, onSave, onClose }: EventEditorProps) {
  const isSuperAdmin = user.role === UserRole.superAdmin;
  // The initialiser runs on the first render only. A later change of the user or event prop does
  // not reset what was typed.
  const [values, setValues] = useState<EventEditorValues>(() => initialEditorValues(user, event));
  // False until the first submit, so an untouched form shows no error. After that the title is
  // judged on every render and the error disappears as soon as the title is acceptable.
  const [checked, setChecked] = useState(false);
  // Hooks must run on every render, so the role goes in as an argument instead of deciding whether
  // the hook is called.
  const institutes = useInstituteNames(isSuperAdmin);
  const error = checked ? titleError(values.title) : undefined;
  // Undefined when the chosen frequency has no hint, and then the paragraph below the drop-down is
  // left out.
  const frequencyHint = repeatFrequencies.find((choice) => choice.value === values.frequency)?.hint;
  // An all-day event shows its dates without a time; switching the toggle changes both picker
  // texts at once.
  const stamp = (value: Date): string => formatDate(value, !values.isAllDay);

  const guard = useSubmitGuard(async () => {
    // This state change shows up only in the next render, so the line below tests the title itself
    // and does not rely on the error computed above.
    setChecked(true);
    if (titleError(values.title) === undefined) await onSave(values);
  });

  return (
    <EditorSheet
      title={event ? '編輯活動' : '新增活動'}
      className="nuvari-event-editor"
      onClose={onClose}
      onSubmit={guard.submit}
    >
      <TextField
        label="活動名稱"
        value={values.title}
        maxlength={200}
        error={error}
        testId="event_title"
        onChange={(title) => setValues((current) => ({ ...current, title }))}
      />

      <DialogSelect
        label="活動類型"
        value={values.type}
        choices={editorEventTypes(isSuperAdmin)}
        testId="event_type"
        onChoose={(type) => {
          // DialogSelect passes on String(value), so a cleared choice would arrive as the text
          // "undefined" or "null". The check drops such text and keeps the previous type.
          if (isEventType(type)) setValues((current) => ({ ...current, type }));
        }}
      />

      {isSuperAdmin && institutes.length > 0 ? (
        <DialogSelect
          label="範圍／教院"
          value={values.institute ?? WHOLE_ORGANISATION}
          choices={[
            { value: WHOLE_ORGANISATION, label: '整個Corvessan' },
            ...instituteOptions(institutes, values.institute).map((name) => ({ value: name, label: name })),
          ]}
          testId="event_institute"
          onChoose={(picked) => {
            const institute = picked === WHOLE_ORGANISATION ? undefined : picked;
            setValues((current) => ({ ...current, institute }));
          }}
        />
      ) : (
        <div className="nuvari-event-institute-line" data-testid="event_institute_line">
          <span>{isSuperAdmin ? '範圍／教院' : '教院'}</span>
          <strong>
            {isSuperAdmin ? (values.institute ?? '整個Corvessan') : user.instituteName?.trim() || '未指定'}
          </strong>
        </div>
      )}

      <IonToggle
        className="nuvari-event-all-day"
        checked={values.isAllDay}
        justify="space-between"
        data-testid="event_all_day"
        onIonChange={(change) => {
          // Read from the event before the state updater is queued, as the updater may run later
          // than this handler.
          const isAllDay = change.detail.checked;
          setValues((current) => ({ ...current, isAllDay }));
        }}
      >
        全天活動
      </IonToggle>

      <PickerButton
        label="開始時間"
        icon={playOutline}
        value={values.start}
        withTime={!values.isAllDay}
        testId="event_start"
        onPicked={(day, time) => setValues((current) => withPickedStart(current, day, time))}
      >
        {`開始：${stamp(values.start)}`}
      </PickerButton>
      <PickerButton
        label="結束時間"
        icon={stopOutline}
        value={endPickerValue(values)}
        min={formatDayKey(values.start)}
        withTime={!values.isAllDay}
        testId="event_end"
        onPicked={(day, time) => setValues((current) => withPickedEnd(current, day, time))}
      >
        {`結束：${stamp(values.end)}`}
      </PickerButton>

      {!event && (
        <>
          <DialogSelect
            label="頻率"
            value={values.frequency}
            choices={repeatFrequencies}
            testId="event_frequency"
            onChoose={(picked) => {
              // The drop-down hands back a plain string. Looking it up among the offered choices
              // gives the typed value, or undefined for an unknown one, which leaves the frequency
              // as it was.
              const frequency = repeatFrequencies.find((choice) => choice.value === picked)?.value;
              if (frequency) setValues((current) => ({ ...current, frequency }));
            }}
          />
          {frequencyHint && <p className="nuvari-event-hint">{frequencyHint}</p>}
        </>
      )}

      <TextAreaField
        label="備註"
        rows={3}
        maxlength={1900}
        value={values.notes}
        testId="event_notes"
        onChange={(notes) => setValues((current) => ({ ...current, notes }))}
      />

      <SubmitButton label="儲存" guard={guard} busy={busy} testId="event_save" />
    </EditorSheet>
  );
}
