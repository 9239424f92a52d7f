/*
 * Renders the sign-up form over a RegistrationSheetModel, which holds the entered values, errors
 * and progress; the component itself keeps only the birthday picker's open state. Edits go into
 * the model and come back through the observed render. One submit button serves two steps in a
 * fixed order: it first requests a code, and once model.codeSent is true it verifies that code and
 * registers. From that point the contact, birthday, region and institute are locked, and the code
 * field appears. A successful registration calls onClose(true), the header's close button
 * onClose(false).
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonIcon,
  IonInput,
  IonModal,
  IonSelect,
  IonSelectOption,
} from '@ionic/react';
import { checkmarkCircleOutline, sparklesOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../shared/services';
import { instituteRegions } from '../../data/models/instituteCatalog';
import { cakeIcon } from '../shared/brandIcons';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { useObservable } from '../shared/useObservable';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import { CodeField, CodeSentNote, ContactFields, NewPasswordField } from './AuthFields';
import { RegistrationSheetModel, type BirthDate } from './registrationSheetModel';
import { SheetHeader } from './SheetHeader';
import { fieldClass } from '../shared/ui/fieldClass';

/**
 * Builds the YYYY-MM-DD text that IonDatetime takes for its value and limits. The padding is
 * required by that format: year 1990, month 3, day 7 gives "1990-03-07", not "1990-3-7".
 */
function isoDay(date: BirthDate): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.year).padStart(4, '0')}-${pad(date.month)}-${pad(date.day)}`;
}

/**
 * Uses the device's local calendar day as the latest birthday allowed. toISOString() would give
 * the UTC day, which in Taiwan is still yesterday until 8 in the morning. getMonth() counts from
 * 0, hence the + 1: in January it returns 0 and the text says "01".
 */
function todayIso(now: Date = new Date()): string {
  return isoDay({ year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() });
}

/**
 * Reads the digits directly rather than through Date, so no time zone can move the day. The
 * pattern is anchored only at the start, so a time after the day is ignored: "1990-03-07T00:00:00"
 * gives year 1990, month 3, day 7. An empty, missing or differently shaped value gives null, and
 * of an array only the first entry counts.
 */
function birthDateOf(value: string | string[] | null | undefined): BirthDate | null {
  const text = Array.isArray(value) ? value[0] : value;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '');
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** The sign-up form: a contact proven by a six-digit code, then the new account signed in. */
export default function RegistrationSheet({ onClose }: { onClose: (registered: boolean) => void }) {
  const { authRepository, institutes, authViewModel } = useServices();
  // The initializer function ties one model to the mounted sheet. Constructing it in the component
  // body would make a fresh one at every render and lose what was typed.
  const [model] = useState(() => new RegistrationSheetModel(authRepository, authViewModel));
  useObservable(model);
  const [pickingBirthday, setPickingBirthday] = useState(false);
  const birthdayPicker = useRef<HTMLIonDatetimeElement>(null);

  // Confirming the date already shown is a choice too, although the picker reports no change for it.
  const confirmBirthday = async (): Promise<void> => {
    const picker = birthdayPicker.current;
    if (picker) {
      // The picker has its own buttons, so a tapped day reaches its value property only through
      // confirm(). Reading the value before this has finished would give the earlier date.
      await picker.confirm();
      const date = birthDateOf(picker.value);
      // A picker without a readable value leaves the birthday as it was; the picker still closes
      // below.
      if (date) model.setBirthDate(date);
    }
    setPickingBirthday(false);
  };

  useEffect(() => {
    // The public list, read in one request before anyone has signed in; its offline copy is the institutes' own.
    void model.loadInstitutes(
      async () => (await institutes.once({ limit: 300 }, { cacheKey: institutes.path() })).items,
    );
  }, [model, institutes]);

  // Which step runs is read from the model at the moment of the press. A press that requests the
  // code returns at once afterwards, so the same press never goes on to verify; that needs a
  // second one, after the code has been typed.
  const submit = useSubmitGuard(async () => {
    if (!model.codeSent) {
      await model.requestCode();
      return;
    }
    // Anything but success leaves the sheet open with its values, so the user can correct them and
    // try again.
    const registered = await model.verifyAndRegister();
    // Registration swaps the sign-in screen for the shell, so this sheet may already be gone: close anyway.
    if (registered) onClose(true);
  });
  // Each action has a guard of its own, while model.busy disables all their buttons together.
  const checkUsername = useSubmitGuard(() => model.checkUsername());
  const suggestUsername = useSubmitGuard(() => model.suggestUsername());
  const resend = useSubmitGuard(() => model.resendCode());

  // Locks the details listed in the overview once a code is out. The display name, username and
  // both passwords stay editable, so an error reported at the second step can still be corrected
  // there.
  const locked = model.codeSent;
  const busy = model.busy;
  const errors = model.fieldErrors;
  const regionError = errors.region;
  const instituteError = errors.institute;
  // The year is kept in the model, but the button shows only the month and day.
  const birthday = model.birthDate;
  // Without a chosen birthday the picker opens on 1 January thirty years back, for example
  // 1995-01-01 during 2025. That is only a starting point: the model gets no date until the user
  // confirms.
  const initialBirthday = birthday ? isoDay(birthday) : `${new Date().getFullYear() - 30}-01-01`;
  const channel = model.channel;

  // Availability has three states, so it is compared strictly with true and false; any other value
  // shows neither message. The institute list depends on the region and stays disabled while
  // regionCode is null. An emptied select is passed to the model as null, not undefined.
  return (
    <IonContent className="nuvari-sheet-content">
      <div className="nuvari-sheet-body">
        <SheetHeader title="註冊新帳號" onClose={() => onClose(false)} />
        <p className="nuvari-sheet-note">請使用本人可收取驗證碼的 Email 或手機號碼。</p>

        <IonInput
          className={fieldClass(errors.displayName)}
          label="道名（至少 2 個中文字）"
          labelPlacement="floating"
          fill="solid"
          value={model.displayName}
          errorText={errors.displayName}
          onIonInput={(event) => model.update({ displayName: String(event.detail.value ?? '') })}
        />

        <IonButton
          fill="outline"
          expand="block"
          className="nuvari-outline-button"
          disabled={busy || locked}
          onClick={() => setPickingBirthday(true)}
        >
          <IonIcon slot="start" icon={cakeIcon} aria-hidden="true" />
          {birthday ? `${birthday.month} 月 ${birthday.day} 日` : '生日（選填，用於帳號建議）'}
        </IonButton>
        <IonModal
          className="nuvari-date-picker"
          aria-label="生日"
          isOpen={pickingBirthday}
          onDidDismiss={() => setPickingBirthday(false)}
        >
          <IonDatetime
            ref={birthdayPicker}
            presentation="date"
            locale="zh-TW"
            min="1900-01-01"
            max={todayIso()}
            value={initialBirthday}
          >
            <span slot="title">生日（只用於產生帳號建議）</span>
            <IonButtons slot="buttons">
              <IonButton color="primary" onClick={() => setPickingBirthday(false)}>
                取消
              </IonButton>
              <IonButton color="primary" onClick={() => void confirmBirthday()}>
                確定
              </IonButton>
            </IonButtons>
          </IonDatetime>
        </IonModal>

        <IonInput
          className={fieldClass(errors.username)}
          label="使用者帳號"
          labelPlacement="floating"
          fill="solid"
          autocapitalize="off"
          autocomplete="username"
          value={model.username}
          errorText={errors.username}
          onIonInput={(event) => model.setUsername(String(event.detail.value ?? ''))}
        >
          <IonButton
            slot="end"
            fill="clear"
            shape="round"
            className="nuvari-icon-button"
            aria-label="檢查帳號"
            title="檢查帳號"
            disabled={busy}
            onClick={checkUsername.submit}
          >
            <IonIcon slot="icon-only" icon={checkmarkCircleOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            slot="end"
            fill="clear"
            shape="round"
            className="nuvari-icon-button"
            aria-label="產生帳號建議"
            title="產生帳號建議"
            disabled={busy}
            onClick={suggestUsername.submit}
          >
            <IonIcon slot="icon-only" icon={sparklesOutline} aria-hidden="true" />
          </IonButton>
        </IonInput>
        <p className="nuvari-availability" role="status" aria-live="polite">
          {model.availability === true && <span className="nuvari-available">此帳號可以使用</span>}
          {model.availability === false && <span className="nuvari-taken">此帳號已被使用</span>}
        </p>

        <NewPasswordField
          label="密碼（至少 8 個字元）"
          value={model.password}
          error={errors.password}
          onChange={(password) => model.update({ password })}
        />
        <NewPasswordField
          label="確認密碼"
          value={model.confirmation}
          error={errors.confirmation}
          onChange={(confirmation) => model.update({ confirmation })}
        />

        <ContactFields
          channel={channel}
          countryCode={model.countryCode}
          contactText={model.contactText}
          disabled={locked}
          testIdPrefix="registration"
          emailLabel="電子郵件"
          phoneLabel="手機號碼（不含國碼）"
          error={errors.contact}
          onChange={(change) => model.setContact(change)}
        />

        <IonSelect
          className={fieldClass(regionError)}
          label="所屬教區"
          labelPlacement="floating"
          fill="solid"
          interface="popover"
          value={model.regionCode}
          errorText={regionError}
          disabled={locked}
          onIonChange={(event) => model.setRegion((event.detail.value as string | null) ?? null)}
        >
          {instituteRegions.map((region) => (
            <IonSelectOption key={region.code} value={region.code}>
              {region.label}
            </IonSelectOption>
          ))}
        </IonSelect>
        <IonSelect
          className={fieldClass(instituteError)}
          label="所屬教院"
          labelPlacement="floating"
          fill="solid"
          interface="popover"
          value={model.instituteName}
          errorText={instituteError}
          disabled={locked || model.regionCode === null}
          onIonChange={(event) => model.setInstitute((event.detail.value as string | null) ?? null)}
        >
          {model.institutesOfRegion.map((name) => (
            <IonSelectOption key={name} value={name}>
              {name}
            </IonSelectOption>
          ))}
        </IonSelect>

        {locked && (
          <CodeField
            label="六位數驗證碼"
            value={model.code}
            error={errors.code}
            onChange={(code) => model.update({ code })}
          />
        )}
        {locked && model.delivery && <CodeSentNote delivery={model.delivery} resend={resend} busy={busy} />}

        {model.error && (
          <p className="nuvari-sheet-error" role="alert">
            {model.error}
          </p>
        )}

        <SubmitButton label={locked ? '驗證並註冊' : '取得驗證碼'} guard={submit} busy={busy} />
      </div>
    </IonContent>
  );
}
