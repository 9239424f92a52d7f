import {
  IonButton,
  IonContent,
  IonInput,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { useState } from 'react';
import { useServices } from '../../app/services';
import { useMounted } from '../shared/useMounted';
import { useObservable } from '../shared/useObservable';
import { countryDialCodes, countryLabel, type ContactChannel } from './authFormLogic';
import { RecoverySheetModel, type RecoveryMode, type RecoveryOutcome } from './recoverySheetModel';
import { digitsOnly, SheetHeader } from './SheetHeader';

const submitLabels = ['取得驗證碼', '驗證', '設定新密碼'] as const;

/** Tells a user their user name, or lets them choose a new password, after a code sent to their contact. */
export default function RecoverySheet({ onClose }: { onClose: (outcome: RecoveryOutcome | null) => void }) {
  const { authRepository } = useServices();
  const [model] = useState(() => new RecoverySheetModel(authRepository));
  useObservable(model);
  const isMounted = useMounted();

  const submit = async (): Promise<void> => {
    const outcome = await model.submit();
    if (outcome && isMounted()) onClose(outcome);
  };

  const requesting = model.step === 0;
  const channel = model.channel;
  const busy = model.busy;

  return (
    <IonContent className="nuvari-sheet-content">
      <div className="nuvari-sheet-body">
        <SheetHeader title="忘記帳號或密碼" onClose={() => onClose(null)} />

        <IonSegment
          className="nuvari-segment"
          value={model.mode}
          disabled={!requesting}
          onIonChange={(event) => model.setRequest({ mode: event.detail.value as RecoveryMode })}
        >
          <IonSegmentButton value="username">
            <IonLabel>找回帳號</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="password">
            <IonLabel>重設密碼</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <IonSegment
          className="nuvari-segment"
          value={channel}
          disabled={!requesting}
          onIonChange={(event) => model.setRequest({ channel: event.detail.value as ContactChannel })}
        >
          <IonSegmentButton value="email">
            <IonLabel>Email</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="sms">
            <IonLabel>手機</IonLabel>
          </IonSegmentButton>
        </IonSegment>

        {channel === 'sms' && (
          <IonSelect
            className="nuvari-field"
            label="國家／地區與國碼"
            labelPlacement="floating"
            fill="solid"
            interface="popover"
            value={model.countryCode}
            disabled={!requesting}
            onIonChange={(event) => model.setRequest({ countryCode: String(event.detail.value ?? '') })}
          >
            {countryDialCodes.map((country) => (
              <IonSelectOption key={country.code} value={country.code}>
                {countryLabel(country)}
              </IonSelectOption>
            ))}
          </IonSelect>
        )}

        <IonInput
          key={channel}
          className="nuvari-field"
          data-testid={`recovery-contact-${channel}`}
          label={channel === 'email' ? '註冊電子郵件' : '註冊手機號碼（不含國碼）'}
          labelPlacement="floating"
          fill="solid"
          type={channel === 'email' ? 'email' : 'tel'}
          inputmode={channel === 'email' ? 'email' : 'tel'}
          autocomplete={channel === 'email' ? 'email' : 'tel-national'}
          value={model.contactText}
          disabled={!requesting}
          onIonInput={(event) => {
            const value = String(event.detail.value ?? '');
            model.setRequest(channel === 'email' ? { email: value } : { phone: value });
          }}
        />

        {model.step >= 1 && (
          <IonInput
            className="nuvari-field"
            label="驗證碼"
            labelPlacement="floating"
            fill="solid"
            inputmode="numeric"
            autocomplete="one-time-code"
            maxlength={12}
            value={model.code}
            disabled={model.step !== 1}
            onIonInput={(event) => {
              const digits = digitsOnly(String(event.detail.value ?? ''), 12);
              event.target.value = digits;
              model.update({ code: digits });
            }}
          />
        )}

        {model.step === 2 && model.mode === 'password' && (
          <>
            <IonInput
              className="nuvari-field"
              label="新密碼（至少 8 個字元）"
              labelPlacement="floating"
              fill="solid"
              type="password"
              autocomplete="new-password"
              value={model.newPassword}
              onIonInput={(event) => model.update({ newPassword: String(event.detail.value ?? '') })}
            />
            <IonInput
              className="nuvari-field"
              label="確認新密碼"
              labelPlacement="floating"
              fill="solid"
              type="password"
              autocomplete="new-password"
              value={model.confirmation}
              onIonInput={(event) => model.update({ confirmation: String(event.detail.value ?? '') })}
            />
          </>
        )}

        {model.error && (
          <p className="nuvari-sheet-error" role="alert">
            {model.error}
          </p>
        )}

        <IonButton expand="block" className="nuvari-submit" disabled={busy} onClick={() => void submit()}>
          {busy ? <IonSpinner name="crescent" className="nuvari-button-spinner" /> : submitLabels[model.step]}
        </IonButton>
      </div>
    </IonContent>
  );
}
