import {
  IonButton,
  IonContent,
  IonDatetime,
  IonIcon,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { calendarOutline, closeOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useServices } from '../shared/services';
import { formatDate, formatDayKey, parseDayKey } from '../../core/utils/dates';
import type { JsonObject } from '../../core/utils/jsonRead';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { NumberField } from '../shared/ui/NumberField';
import { useMounted } from '../shared/useMounted';
import {
  chantCountFields,
  chantDatePickerMax,
  chantDatePickerMin,
  chantRecordBody,
  delegateChoices,
  initialChantEditorValues,
  type ChantEditorValues,
} from './chantEditorLogic';
import { isActiveMemberAccount } from './chantSummaries';

interface ChantEditorProps {
  user: AppUser;
  /** The record being changed; none for a new one. */
  record?: JsonObject;
  busy: boolean;
  onSave: (body: JsonObject) => void;
  onClose: () => void;
}

/** Members an administrator may log a new record for; nothing when the list cannot be read. */
function useDelegateMembers(user: AppUser, isNew: boolean): readonly JsonObject[] {
  const { resourceRepository } = useServices();
  const isMounted = useMounted();
  const [members, setMembers] = useState<readonly JsonObject[]>([]);
  const wanted = isNew && user.role !== UserRole.member;
  useEffect(() => {
    if (!wanted) return;
    void (async () => {
      try {
        const result = await resourceRepository.fetchList('users', true, 'users?limit=200');
        if (isMounted()) setMembers(result.items.filter(isActiveMemberAccount));
      } catch {
        // Without the list the administrator logs for themself.
      }
    })();
  }, [wanted, resourceRepository, isMounted]);
  return members;
}

/** The body of the chant editor sheet: day, optional member, the four counts and "儲存". */
export function ChantEditorSheet({ user, record, busy, onSave, onClose }: ChantEditorProps) {
  const [values, setValues] = useState<ChantEditorValues>(() => initialChantEditorValues(record));
  const [checked, setChecked] = useState(false);
  const [pickingDate, setPickingDate] = useState(false);
  const members = useDelegateMembers(user, record === undefined);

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
        <IonModal className="nuvari-chant-date-picker" isOpen={pickingDate} onDidDismiss={() => setPickingDate(false)}>
          <IonDatetime
            presentation="date"
            locale="zh-TW"
            min={chantDatePickerMin}
            max={chantDatePickerMax}
            value={formatDayKey(values.date)}
            showDefaultButtons
            doneText="確定"
            cancelText="取消"
            onIonChange={(event) => {
              const picked =
                typeof event.detail.value === 'string' ? parseDayKey(event.detail.value.slice(0, 10)) : undefined;
              if (picked) setValues((current) => ({ ...current, date: picked }));
              setPickingDate(false);
            }}
            onIonCancel={() => setPickingDate(false)}
          />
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
