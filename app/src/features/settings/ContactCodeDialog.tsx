/*
 * Asks for the six-digit code sent to a changed contact and drives the confirm, resend and cancel
 * steps of the profile model it is given. The model owns all lasting state: its prompt decides
 * whether the modal is open and holds the typed code, the error, the busy flag and the time of the
 * next resend. Keystrokes go to the model and come back through the prompt, so the form keeps no
 * copy of the code.
 */
import { IonButton, IonModal, IonSpinner } from '@ionic/react';
import { hideMessage } from '../shared/ui/showMessage';
import { useSecondsLeft } from '../shared/useSecondsLeft';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import type { CodePrompt, ProfileEditorModel } from './profileEditorModel';
import { isCompleteCode } from './settingsLogic';
import { codeSentText, resendLabel } from '../shared/codeDelivery';
import '../shared/ui/dialog.css';
import { TextField } from '../shared/ui/TextField';

function CodeForm({ model, prompt }: { model: ProfileEditorModel; prompt: CodePrompt }) {
  // The resend button stays disabled while this is above 0, and the same number feeds its label,
  // so button and text change together.
  const secondsLeft = useSecondsLeft(prompt.resendAt);
  // Verify and resend have separate guards, so each has its own running flag for the line that
  // combines them below.
  const verify = useSubmitGuard(() => model.verifyCode());
  const resend = useSubmitGuard(() => model.resendCode());
  const complete = isCompleteCode(prompt.code);
  // Work may be started by the model or by either guard, so all three are joined. While one is
  // true, both verify and resend are disabled and the spinner replaces the verify label; "取消"
  // stays usable.
  const working = prompt.working || verify.running || resend.running;
  return (
    <form
      className="nuvari-dialog nuvari-settings-dialog"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        // A form can be submitted without pressing the button, so the disabled state alone is not
        // relied on: an incomplete code stops here and no request starts.
        if (complete) verify.submit();
      }}
    >
      <h2 className="nuvari-dialog-title nuvari-settings-dialog-title">驗證{prompt.step.label}</h2>
      <div className="nuvari-dialog-body nuvari-settings-dialog-body">
        <p className="nuvari-settings-note">請查看收到的驗證碼</p>
        <p className="nuvari-settings-note" role="status">
          {codeSentText(prompt)}
        </p>
        <TextField
          label="六位數驗證碼"
          inputmode="numeric"
          autocomplete="one-time-code"
          maxlength={6}
          value={prompt.code}
          error={prompt.error}
          testId="contact_code"
          onChange={(code) => model.setCode(code)}
        />
        <IonButton
          fill="clear"
          className="nuvari-settings-text-button"
          disabled={secondsLeft > 0 || working}
          data-testid="contact_code_resend"
          onClick={resend.submit}
        >
          {resendLabel(secondsLeft)}
        </IonButton>
      </div>
      <div className="nuvari-dialog-actions nuvari-settings-dialog-actions">
        <IonButton fill="clear" className="nuvari-settings-text-button" onClick={() => model.cancelCode()}>
          取消
        </IonButton>
        <IonButton
          className="nuvari-settings-dialog-submit"
          type="submit"
          disabled={!complete || working}
          data-testid="contact_code_verify"
        >
          {working ? <IonSpinner name="crescent" className="nuvari-button-spinner" aria-label="驗證中" /> : '驗證'}
        </IonButton>
      </div>
    </form>
  );
}

/** The code of a changed contact, asked for while the profile save waits; "取消" abandons the whole save. */
export function ContactCodeDialog({ model }: { model: ProfileEditorModel }) {
  const prompt = model.prompt;
  // A null prompt both closes the modal and unmounts the form. The form is keyed by the step, so
  // moving to another contact's code mounts a new form with its own guards and countdown. The
  // dismissal handler runs however the modal was closed, so cancelCode is also called after the
  // prompt has already become null.
  return (
    <IonModal
      className="nuvari-dialog-modal nuvari-settings-dialog-modal"
      aria-label="驗證"
      isOpen={prompt !== null}
      backdropDismiss={false}
      // Back cancels, as "取消" does.
      data-back-closes
      // A message bar from before would float over the dialog's buttons.
      onWillPresent={() => void hideMessage()}
      onDidDismiss={() => model.cancelCode()}
    >
      {prompt && <CodeForm key={prompt.step.key} model={model} prompt={prompt} />}
    </IonModal>
  );
}
