/*
 * Walks a user through recovery in up to three steps: request a code, verify it, and, for a
 * password reset, set a new password. The step, the typed values and the errors live in a
 * RecoverySheetModel made for this sheet, and the view renders what the model's step allows. One
 * submit button drives every step; the sheet closes itself once the model returns an outcome.
 */
import { IonContent, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import { useState } from 'react';
import { useServices } from '../shared/services';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { useMounted } from '../shared/useMounted';
import { useObservable } from '../shared/useObservable';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import { CodeField, CodeSentNote, ContactFields, NewPasswordField } from './AuthFields';
import { RecoverySheetModel, type RecoveryMode, type RecoveryOutcome } from './recoverySheetModel';
import { SheetHeader } from './SheetHeader';

/**
 * Indexed by model.step, so the order must follow the steps 0, 1 and 2. A further step in the
 * model would need a label here too.
 */
const submitLabels = ['取得驗證碼', '驗證', '設定新密碼'] as const;

/** Tells a user their user name, or lets them choose a new password, after a code sent to their contact. */
export default function RecoverySheet({ onClose }: { onClose: (outcome: RecoveryOutcome | null) => void }) {
  const { authRepository } = useServices();
  // The initialiser function makes the model once per mounted sheet. Building it directly in the
  // body would lose the step and the typed code on every render.
  const [model] = useState(() => new RecoverySheetModel(authRepository));
  useObservable(model);
  const isMounted = useMounted();

  const submit = useSubmitGuard(async () => {
    const outcome = await model.submit();
    // No outcome means the flow goes on or failed, and the sheet stays open. The mounted check
    // matters because the user can drag the sheet away during the request; a late onClose would
    // then act on a sheet already dismissed.
    if (outcome && isMounted()) onClose(outcome);
  });
  const resend = useSubmitGuard(() => model.resendCode());

  // The mode and the contact can be changed only at step 0, since the code that follows belongs to
  // that request.
  const requesting = model.step === 0;
  const channel = model.channel;
  const busy = model.busy;
  const errors = model.fieldErrors;

  // The code field stays visible but locked after step 1, while the resend note is shown at step 1
  // only. The password pair needs both step 2 and the password mode.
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
        <ContactFields
          channel={channel}
          countryCode={model.countryCode}
          contactText={model.contactText}
          disabled={!requesting}
          testIdPrefix="recovery"
          emailLabel="註冊電子郵件"
          phoneLabel="註冊手機號碼（不含國碼）"
          error={errors.contact}
          onChange={(change) => model.setRequest(change)}
        />

        {model.step >= 1 && (
          <CodeField
            label="驗證碼"
            value={model.code}
            error={errors.code}
            disabled={model.step !== 1}
            onChange={(code) => model.update({ code })}
          />
        )}
        {model.step === 1 && model.delivery && <CodeSentNote delivery={model.delivery} resend={resend} busy={busy} />}

        {model.step === 2 && model.mode === 'password' && (
          <>
            <NewPasswordField
              label="新密碼（至少 8 個字元）"
              value={model.newPassword}
              error={errors.newPassword}
              onChange={(newPassword) => model.update({ newPassword })}
            />
            <NewPasswordField
              label="確認新密碼"
              value={model.confirmation}
              error={errors.confirmation}
              onChange={(confirmation) => model.update({ confirmation })}
            />
          </>
        )}

        {model.error && (
          <p className="nuvari-sheet-error" role="alert">
            {model.error}
          </p>
        )}

        <SubmitButton label={submitLabels[model.step]} guard={submit} busy={busy} />
      </div>
    </IonContent>
  );
}
