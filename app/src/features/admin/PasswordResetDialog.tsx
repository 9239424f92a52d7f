/*
 * Asks for a new password for one account and hands it to onReset once it passes the account
 * password rule. The rule is evaluated on every render, but its message is shown only after the
 * first submit. Button and form submission both lead to the same guard, and closing is left to the
 * caller.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import { accountPasswordError } from './adminLogic';
import { AdminField } from './AdminField';
import '../shared/ui/dialog.css';

interface PasswordResetProps {
  displayName: string;
  busy: boolean;
  onReset: (password: string) => Promise<void>;
  onClose: () => void;
}

export function PasswordResetDialog({ displayName, busy, onReset, onClose }: PasswordResetProps) {
  const [password, setPassword] = useState('');
  const [checked, setChecked] = useState(false);
  const error = accountPasswordError(password);
  // Marks the form as checked first, so an invalid password shows its error instead of being
  // ignored silently. The password is passed on exactly as typed, without trimming.
  const guard = useSubmitGuard(() => {
    setChecked(true);
    return error ? undefined : onReset(password);
  });
  return (
    <form
      className="nuvari-dialog nuvari-admin-dialog"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would perform its own form submission and reload the app.
        event.preventDefault();
        guard.submit();
      }}
    >
      <h2 className="nuvari-dialog-title nuvari-admin-dialog-title">{`重設 ${displayName} 的密碼`}</h2>
      <div className="nuvari-dialog-body nuvari-admin-dialog-body">
        <AdminField
          label="新密碼"
          note="8–128 個字元"
          type="password"
          autocomplete="new-password"
          value={password}
          onChange={setPassword}
          error={error}
          showError={checked}
          testId="admin_reset_password"
        />
      </div>
      <div className="nuvari-dialog-actions nuvari-admin-dialog-actions">
        <IonButton fill="clear" className="nuvari-admin-text-button" onClick={onClose}>
          取消
        </IonButton>
        <SubmitButton label="重設" guard={guard} busy={busy} testId="admin_reset_submit" />
      </div>
    </form>
  );
}
