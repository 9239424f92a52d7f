import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonIcon,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { calendarOutline, closeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { formatDate, formatDayKey, parseDayKey } from '../../core/utils/dates';
import type { JsonObject } from '../../core/utils/jsonRead';
import type { AppUser } from '../../data/models/appModels';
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

interface ChantEditorProps {
  user: AppUser;
  /** The record being changed; none for a new one. */
  record?: JsonObject;
  /** The members an administrator may log a new record for; none for members and for edits. */
  members: readonly JsonObject[];
  busy: boolean;
  onSave: (body: JsonObject) => void;
  onClose: () => void;
}

/** The body of the chant editor sheet: day, optional member, the four counts and "儲存". */
export function ChantEditorSheet({ user, record, members, busy, onSave, onClose }: ChantEditorProps) {
  const [values, setValues] = useState<ChantEditorValues>(() => initialChantEditorValues(record));
  const [checked, setChecked] = useState(false);
  const [pickingDate, setPickingDate] = useState(false);
  const datePicker = useRef<HTMLIonDatetimeElement>(null);
  // A changed day comes through the picker's change event; confirming the day shown changes nothing.
  const confirmDate = async (): Promise<void> => {
    await datePicker.current?.confirm();
    setPickingDate(false);
  };

  const save = (): void => {
    const body = chantRecordBody(values, record);
    setChecked(true);
    if (body) onSave(body);
  };

  return (
    <IonContent className="nuvari-chant-sheet-content">
      <form
        className="nuvari-chant-editor"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          save();
        }}
      >
        <div className="nuvari-chant-editor-header">
          <h2>{record ? '編輯誦誥紀錄' : '新增誦誥紀錄'}</h2>
          <IonButton fill="clear" shape="round" aria-label="關閉" onClick={onClose}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>

        <IonButton
          className="nuvari-chant-date"
          expand="block"
          fill="outline"
          data-testid="chant_date"
          onClick={() => setPickingDate(true)}
        >
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          {formatDate(values.date)}
        </IonButton>
        <IonModal
          className="nuvari-chant-date-picker"
          aria-label="日期"
          isOpen={pickingDate}
          onDidDismiss={() => setPickingDate(false)}
        >
          <IonDatetime
            ref={datePicker}
            presentation="date"
            locale="zh-TW"
            min={chantDatePickerMin}
            max={chantDatePickerMax}
            value={formatDayKey(values.date)}
            onIonChange={(event) => {
              const picked =
                typeof event.detail.value === 'string' ? parseDayKey(event.detail.value.slice(0, 10)) : undefined;
              if (picked) setValues((current) => ({ ...current, date: picked }));
              setPickingDate(false);
            }}
          >
            {/* Own buttons rather than the picker's built-in ones, which are too small to tap. */}
            <IonButtons slot="buttons">
              <IonButton color="primary" onClick={() => setPickingDate(false)}>
                取消
              </IonButton>
              <IonButton color="primary" onClick={() => void confirmDate()}>
                確定
              </IonButton>
            </IonButtons>
          </IonDatetime>
        </IonModal>

        {members.length > 0 && (
          <IonSelect
            className="nuvari-field nuvari-chant-delegate"
            label="代登對象"
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={values.userId}
            data-testid="chant_delegate"
            onIonChange={(event) => {
              const userId = typeof event.detail.value === 'string' ? event.detail.value : '';
              setValues((current) => ({ ...current, userId }));
            }}
          >
            {delegateChoices(members, user).map((choice) => (
              <IonSelectOption key={choice.value} value={choice.value}>
                {choice.label}
              </IonSelectOption>
            ))}
          </IonSelect>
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
      </form>
    </IonContent>
  );
}
