/*
 * Edits one card as a local draft and hands it to the caller on save. The chosen items decide
 * which count sections are open, and inputs write back into the same draft through functional
 * updates, so quick successive changes build on each other. Submitting first turns on the error
 * messages, then calls onSave if the draft converts to a valid body. The choices of institutes and
 * members arrive later from loadChoices, and the controls that depend on them stay hidden until
 * then.
 */
import { orgClock } from '../../core/utils/orgCalendar';
import { IonIcon, IonSelect, IonSelectOption } from '@ionic/react';
import { calendarOutline, checkmarkOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { formatDate } from '../../core/utils/dates';
import type { CardRecord } from '../../data/records/cards';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { DateTimePickerButton } from '../shared/ui/DateTimePickerButton';
import { EditorSheet } from '../shared/ui/EditorSheet';
import { NumberField } from '../shared/ui/NumberField';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { useMounted } from '../shared/useMounted';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import {
  cardDatePickerMax,
  cardDatePickerMin,
  cardEditorSections,
  cardSummaryMaxLength,
  cardSummaryTooLongMessage,
  cardToEditorValues,
  chantCountKeys,
  editorToCardBody,
  exerciseCountKeys,
  isCardSummaryTooLong,
  meditationPeriods,
  struggleItemLabel,
  struggleItemNames,
  sutraCountKeys,
  type CardEditorCountKey,
  type CardEditorValues,
} from './cardRules';
import type { CardEditorChoices } from './cardsScreenModel';
import { ChoiceField } from '../shared/ui/ChoiceField';
import { TextAreaField } from '../shared/ui/TextField';

/**
 * Typed as a full Record, so adding a count key without a label here fails to compile.
 */
const countLabels: Readonly<Record<CardEditorCountKey, string>> = {
  huangBaoGaoCount: '皇寶誥',
  huangGaoCount: '皇誥',
  baoGaoCount: '寶誥',
  dailyTwentyCharactersCount: '天人日誦廿字真經',
  dailyStruggleSutraCount: '天人日誦奮鬥真經',
  dailyEqualitySutraCount: '天人日誦平等真經',
  dailyDatongSutraCount: '天人日誦大同真經',
  kindnessSutraCount: '天人親和真經',
  beidouZhengXiangSutraCount: '天人親和北斗徵祥真經',
  shouSwingCount: '甩手功',
  twentyCharWorshipCount: '廿字禮拜法',
};

/**
 * Gives the count fields of each section in display order. Meditation is absent because its
 * minutes are kept per period in meditationMinutes and rendered separately.
 */
const sectionFields: Readonly<Record<'chanting' | 'scripture' | 'exercise', readonly CardEditorCountKey[]>> = {
  chanting: chantCountKeys,
  scripture: sutraCountKeys,
  exercise: exerciseCountKeys,
};

function EditorSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <fieldset className="nuvari-cards-editor-section">
      <legend>{title}</legend>
      {children}
    </fieldset>
  );
}

interface CardEditorSheetProps {
  user: AppUser;
  /** The card being changed; none for a new one. */
  card?: CardRecord;
  /** The selected day, where a new card starts. */
  day: Date;
  /** Whose cards are shown: a new card starts for them. */
  ownerId?: string;
  /**
   * A dependency of the loading effect, so the caller should pass a stable function; a new one on
   * each parent render would load the choices again each time.
   */
  loadChoices: () => Promise<CardEditorChoices>;
  busy: boolean;
  /** Resolves once the save has ended, whichever way. */
  onSave: (values: CardEditorValues) => Promise<void>;
  onClose: () => void;
}

/** The card editor: day, member, the twelve items, the counts the chosen items open, and the note. */
export function CardEditorSheet({
  user,
  card,
  day,
  ownerId,
  loadChoices,
  busy,
  onSave,
  onClose,
}: CardEditorSheetProps) {
  const isMounted = useMounted();
  // The initializer runs once, when the sheet mounts. A later change of card, day or ownerId does
  // not reach the draft, so the caller has to mount a new sheet for another card. A plain member's
  // ownerId is dropped, because members do not fill in cards for others here.
  const [values, setValues] = useState<CardEditorValues>(() =>
    cardToEditorValues(card, user, day, user.role === UserRole.member ? undefined : ownerId),
  );
  // Starts empty, which hides the owner and institute drop-downs while the choices load.
  const [choices, setChoices] = useState<CardEditorChoices>({ instituteNames: [], members: [] });
  // Keeps a fresh form free of errors. It turns true at the first submit and stays so, after which
  // the messages follow the input as it is corrected.
  const [checked, setChecked] = useState(false);

  // The sheet may be closed before the choices arrive; the mounted check then discards them.
  useEffect(() => {
    void loadChoices().then((loaded) => {
      if (isMounted()) setChoices(loaded);
    });
  }, [loadChoices, isMounted]);

  // Derived from the codes on each render, so a section opens or closes as soon as an item is
  // toggled.
  const sections = cardEditorSections(values.codes);
  // The user is left out here because the drop-down already has an entry for them, with an empty
  // string as its value.
  const owners = choices.members.filter((member) => member.id !== user.id);
  // The owner can be chosen only for a new card, by someone who is not a plain member, and once
  // members are loaded. An existing card offers no way to move it to another person.
  const showOwner = user.role !== UserRole.member && card === undefined && choices.members.length > 0;
  const summaryTooLong = isCardSummaryTooLong(values.summary);

  // Removes a chosen code or appends a new one: toggling 'a' in ['a', 'b'] gives ['b'], and
  // toggling it again gives ['b', 'a']. Only the codes change, so counts already typed stay in the
  // draft and show again when their section reopens.
  const toggle = (code: string): void =>
    setValues((current) => ({
      ...current,
      codes: current.codes.includes(code) ? current.codes.filter((c) => c !== code) : [...current.codes, code],
    }));
  // Counts are stored as the typed text, not as numbers, so a half-finished or invalid entry stays
  // visible in its field.
  const setCount = (key: CardEditorCountKey, text: string): void =>
    setValues((current) => ({ ...current, counts: { ...current.counts, [key]: text } }));

  // The submit button and the sheet's own submit share this guard, so both go through the same
  // check. Awaiting onSave keeps the guarded action pending until the save has ended.
  const guard = useSubmitGuard(async () => {
    setChecked(true);
    // A field that fails its check shows its own message; nothing is sent.
    if (editorToCardBody(values)) await onSave(values);
  });

  // Builds the inputs for one section. The key ties together the label, the test id, the stored
  // text and the update, so a new count needs no markup of its own.
  const countFields = (keys: readonly CardEditorCountKey[]) =>
    keys.map((key) => (
      <NumberField
        key={key}
        label={countLabels[key]}
        testId={`card_${key}`}
        value={values.counts[key]}
        showError={checked}
        onChange={(text) => setCount(key, text)}
      />
    ));

  // The latest selectable date is worked out from the organization's clock on each render. The
  // institute drop-down shows no selection when the draft's institute is missing from the loaded
  // names, yet the draft keeps that name until another is picked.
  return (
    <EditorSheet
      title={card ? '編輯奮鬥卡' : '填寫奮鬥卡'}
      className="nuvari-cards-editor"
      onClose={onClose}
      onSubmit={guard.submit}
    >
      <DateTimePickerButton
        text={formatDate(values.date)}
        label="選擇日期"
        ariaLabel={`日期 ${formatDate(values.date)}`}
        className="nuvari-cards-date"
        icon={calendarOutline}
        value={values.date}
        min={cardDatePickerMin}
        max={cardDatePickerMax(orgClock.now())}
        withTime={false}
        testId="card_date"
        onPicked={(date) => setValues((current) => ({ ...current, date }))}
      />

      {showOwner && (
        <ChoiceField
          className="nuvari-cards-owner"
          label="代填對象"
          value={values.userId}
          choices={[
            { value: '', label: `自己（${user.displayName}）` },
            ...owners.map((member) => ({ value: member.id, label: member.displayName })),
          ]}
          testId="card_owner"
          onChange={(userId) => setValues((current) => ({ ...current, userId }))}
        />
      )}

      <EditorSection title="奮鬥項目（多選）">
        <div className="nuvari-cards-items">
          {[...struggleItemNames.keys()].map((code) => {
            // Buttons follow the order of struggleItemNames, not the order in which the items were
            // chosen.
            const selected = values.codes.includes(code);
            return (
              <button
                key={code}
                type="button"
                className="nuvari-cards-item"
                aria-pressed={selected}
                data-testid={`card_item_${code}`}
                onClick={() => toggle(code)}
              >
                {selected && <IonIcon icon={checkmarkOutline} aria-hidden="true" />}
                {struggleItemLabel(code)}
              </button>
            );
          })}
        </div>
      </EditorSection>

      {sections.has('chanting') && (
        <EditorSection title="誦誥">
          {countFields(sectionFields.chanting)}
          {choices.instituteNames.length > 0 && (
            <IonSelect
              className="nuvari-field nuvari-cards-institute"
              label="誦誥教院"
              labelPlacement="floating"
              fill="outline"
              interface="popover"
              value={choices.instituteNames.includes(values.instituteName) ? values.instituteName : undefined}
              data-testid="card_institute_choice"
              onIonChange={(event) => {
                // The event's value is not guaranteed to be a string; anything else is stored as
                // an empty name.
                const instituteName = typeof event.detail.value === 'string' ? event.detail.value : '';
                setValues((current) => ({ ...current, instituteName }));
              }}
            >
              {choices.instituteNames.map((name) => (
                <IonSelectOption key={name} value={name}>
                  {name}
                </IonSelectOption>
              ))}
            </IonSelect>
          )}
        </EditorSection>
      )}

      {sections.has('meditation') && (
        <EditorSection title="靜坐時間">
          {meditationPeriods.map((period) => (
            <NumberField
              key={period}
              label={`${period}分鐘`}
              testId={`card_meditation_${meditationPeriods.indexOf(period)}`}
              value={values.meditationMinutes[period]}
              showError={checked}
              onChange={(text) =>
                setValues((current) => ({
                  ...current,
                  meditationMinutes: { ...current.meditationMinutes, [period]: text },
                }))
              }
            />
          ))}
        </EditorSection>
      )}

      {sections.has('scripture') && (
        <EditorSection title="誦經本數">{countFields(sectionFields.scripture)}</EditorSection>
      )}
      {sections.has('exercise') && (
        <EditorSection title="動功次數">{countFields(sectionFields.exercise)}</EditorSection>
      )}

      <TextAreaField
        className="nuvari-cards-summary"
        label="奮鬥紀要"
        rows={4}
        maxlength={cardSummaryMaxLength}
        counter
        value={values.summary}
        error={checked && summaryTooLong ? cardSummaryTooLongMessage : undefined}
        testId="card_summary"
        onChange={(summary) => setValues((current) => ({ ...current, summary }))}
      />

      <SubmitButton label="儲存" guard={guard} busy={busy} testId="card_save" />
    </EditorSheet>
  );
}
