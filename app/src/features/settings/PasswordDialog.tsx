/*
 * Takes the current password and a new one typed twice, and hands them to a model that performs
 * the change with the users client and the session. One table describes the three inputs, and its
 * keys link each input to its value, its error and its update. A successful change ends the
 * session, so the outcome handling differs from that of an ordinary dialog: the success message
 * has to outlive this component.
 */
import { IonButton } from '@ionic/react';
import type { AppUser } from '../../data/models/appModels';
import { useServices } from '../shared/services';
import { showMessage } from '../shared/ui/showMessage';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { useOwnedModel } from '../shared/ui/useOwnedModel';
import { useMounted } from '../shared/useMounted';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import { PasswordChangeModel } from './passwordChangeModel';
import { passwordChangedMessage, type PasswordField } from './settingsLogic';
import '../shared/ui/dialog.css';
import { TextField } from '../shared/ui/TextField';

/**
 * Each key is used four ways: to read model.values, to read the field errors, to build the update
 * and to form the test id. Typing in "新密碼", for instance, calls model.update({ next: text }) and
 * its test id is password_next. The autocomplete values let a password manager fill the old
 * password in the first field and offer a new one for the other two.
 */
const fields: readonly { key: PasswordField; label: string; autocomplete: 'current-password' | 'new-password' }[] = [
  { key: 'current', label: '目前密碼', autocomplete: 'current-password' },
  { key: 'next', label: '新密碼', autocomplete: 'new-password' },
  { key: 'confirmation', label: '確認新密碼', autocomplete: 'new-password' },
];

/** "變更密碼": a changed password signs out, and the sign-in screen asks for the new one. */
export function PasswordDialog({ user, onClose }: { user: AppUser; onClose: () => void }) {
  const { clients, authViewModel } = useServices();
  const isMounted = useMounted();
  const model = useOwnedModel(() => new PasswordChangeModel(user, { users: clients.users, session: authViewModel }));
  const errors = model.fieldErrors;

  // The mounted check is placed differently in each branch. Success reports in any case and only
  // the closing depends on the dialog still being there; a failure is reported only to a dialog
  // that is still shown, since its message concerns the fields left open. Other outcomes show no
  // message, and the fields display what fieldErrors holds.
  const guard = useSubmitGuard(async () => {
    const outcome = await model.submit();
    if (outcome.kind === 'saved') {
      // Signed out by now: the message is for the sign-in screen, whether or not this dialog is still there.
      if (isMounted()) onClose();
      await showMessage(passwordChangedMessage, false, 4000);
    } else if (outcome.kind === 'failed' && isMounted()) {
      await showMessage(outcome.message, true);
    }
  });

  return (
    <form
      className="nuvari-dialog nuvari-settings-dialog"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        // The form passes no values: the model already has them from the inputs' onChange calls.
        guard.submit();
      }}
    >
      <h2 className="nuvari-dialog-title nuvari-settings-dialog-title">變更密碼</h2>
      <div className="nuvari-dialog-body nuvari-settings-dialog-body">
        {fields.map((field) => {
          // Undefined for a field without an error, so each input shows only its own.
          const error = errors[field.key];
          return (
            <TextField
              key={field.key}
              type="password"
              label={field.label}
              autocomplete={field.autocomplete}
              value={model.values[field.key]}
              error={error}
              testId={`password_${field.key}`}
              onChange={(text) => model.update({ [field.key]: text })}
            />
          );
        })}
      </div>
      <div className="nuvari-dialog-actions nuvari-settings-dialog-actions">
        <IonButton fill="clear" className="nuvari-settings-text-button" disabled={guard.running} onClick={onClose}>
          取消
        </IonButton>
        <SubmitButton
          label="變更"
          guard={guard}
          busy={model.working}
          className="nuvari-settings-dialog-submit"
          testId="password_submit"
        />
      </div>
    </form>
  );
}
