/*
 * Shows the form for creating an account or changing an existing one, depending on whether a row
 * is given. The fields live in local state, errors are worked out anew on each render, and save
 * either stops at a failed check or hands a finished body to the owner, who does the actual
 * saving. A super administrator also gets the institute choice, loaded separately when the sheet
 * opens, and for existing accounts the role choice. The form's submit and the save button share
 * one guard around save.
 */
import { IonSpinner, IonToggle } from '@ionic/react';
import { useEffect, useState } from 'react';
import { UserRole, userRoleFromWire, type AppUser } from '../../data/models/appModels';
import type { Account } from '../../data/records/users';
import { useServices } from '../shared/services';
import { EditorSheet } from '../shared/ui/EditorSheet';
import { showMessage } from '../shared/ui/showMessage';
import { SubmitButton } from '../shared/ui/SubmitButton';
import { useMounted } from '../shared/useMounted';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import {
  accountBody,
  accountDisplayNameError,
  accountEditorDefaults,
  accountInstituteError,
  accountPasswordError,
  accountRoleChoices,
  accountUsernameError,
  instituteChoices,
  isAccountActive,
  memberContactMissing,
  type AccountBody,
  type Choice,
} from './adminLogic';
import { AdminField } from './AdminField';
import { ChoiceField } from '../shared/ui/ChoiceField';

/** The institutes a super administrator can place an account in; none when the list cannot be read. */
function useInstituteChoices(wanted: boolean): { choices: readonly Choice[]; loading: boolean } {
  const { clients } = useServices();
  const isMounted = useMounted();
  // Loading starts out equal to wanted, so a user who gets no institute choice never sees the
  // loading note.
  const [state, setState] = useState<{ choices: readonly Choice[]; loading: boolean }>({
    choices: [],
    loading: wanted,
  });
  useEffect(() => {
    if (!wanted) return;
    void (async () => {
      let choices: readonly Choice[] = [];
      try {
        // Inactive institutes are asked for too, since an account may already belong to one, and a
        // current institute absent from the choices would count as not chosen.
        const result = await clients.institutes.list({ includeInactive: true }, { cacheKey: 'admin-institutes' });
        choices = instituteChoices(result.items);
      } catch {
        // The editor works without the choice; the server keeps the account's institute.
      }
      // Reached after a failed read as well, with empty choices, so the loading note always goes
      // away. The sheet may have closed while the request ran, hence the mounted check.
      if (isMounted()) setState({ choices, loading: false });
    })();
  }, [wanted, clients, isMounted]);
  return state;
}

interface AccountEditorProps {
  /**
   * The role decides which fields are shown and which can be edited, and it also goes into the
   * body.
   */
  actingUser: AppUser;
  /** The account being changed; none for a new one. */
  row?: Account;
  busy: boolean;
  /** Given a checked body; the owner closes the sheet once the save has succeeded. */
  onSave: (body: AccountBody) => Promise<void>;
  onClose: () => void;
}

/**
 * The field states take their first values from the row on mount only. Passing another row to a
 * sheet that is already open changes the title and the disabled fields but not the text in them,
 * so another account needs a fresh mount.
 */
export function AccountEditorSheet({ actingUser, row, busy, onSave, onClose }: AccountEditorProps) {
  const superAdmin = actingUser.role === UserRole.superAdmin;
  const isNew = row === undefined;
  const defaults = accountEditorDefaults(actingUser, row);
  const [username, setUsername] = useState(row?.username ?? '');
  // Always starts empty. For an existing account the field is not shown, so the value stays empty
  // and is not checked.
  const [password, setPassword] = useState('');
  const [displayName, setDisplayName] = useState(row?.displayName ?? '');
  const [email, setEmail] = useState(row?.email ?? '');
  const [phone, setPhone] = useState(row?.phone ?? '');
  const [role, setRole] = useState<UserRole>(defaults.role);
  const [instituteId, setInstituteId] = useState(defaults.instituteId);
  const [active, setActive] = useState(row ? isAccountActive(row) : true);
  // Turns true at the first attempt to save and stays so. Until then no field shows an error;
  // afterwards errors follow the typing.
  const [checked, setChecked] = useState(false);
  const institutes = useInstituteChoices(superAdmin);

  // False while the list is loading, when it could not be read and when it is empty; the editor
  // then works without the choice.
  const showInstituteChoice = superAdmin && institutes.choices.length > 0;
  // With the choice on screen, an institute missing from the list becomes an empty value: "a"
  // against choices "b" and "c" gives "", so the field shows nothing selected and the check runs
  // on that. Without the choice, the account's own value passes through untouched.
  const chosenInstitute = showInstituteChoice
    ? institutes.choices.some((choice) => choice.value === instituteId)
      ? instituteId
      : ''
    : instituteId;

  // The institute check depends on the role as well, so changing either one can raise or clear its
  // error.
  const errors = {
    username: accountUsernameError(username),
    password: isNew ? accountPasswordError(password) : undefined,
    displayName: accountDisplayNameError(displayName),
    institute: accountInstituteError(role, chosenInstitute),
  };

  // Returns nothing when a check stops it, and the owner's promise once the body has been handed
  // over.
  const save = (): Promise<void> | undefined => {
    // Set before the checks so that a refused attempt reveals the messages. The checks below use
    // the errors of the current render and do not wait for this update.
    setChecked(true);
    // A name the acting user cannot change is not his to check either.
    const usernameChecked = isNew || superAdmin;
    if ((usernameChecked && errors.username) || errors.password || errors.displayName) return;
    // An institute error blocks saving only while the field is there to correct it; otherwise a
    // failed list would make the account impossible to save.
    if (showInstituteChoice && errors.institute) return;
    // This rule spans the role and two contact fields, so it is reported as a message instead of
    // beside one field.
    if (memberContactMissing(role, email, phone)) {
      void showMessage('一般會員必須設定電子郵件或手機', true);
      return;
    }
    // The body carries chosenInstitute, not the raw state, so what is sent matches what the field
    // showed.
    return onSave(
      accountBody({
        isNew,
        actingRole: actingUser.role,
        username,
        password,
        displayName,
        email,
        phone,
        role,
        instituteId: chosenInstitute,
        isActive: active,
      }),
    );
  };

  // Used by both the sheet's submit and the save button, so either way runs the same checks.
  const guard = useSubmitGuard(save);

  // The username's disabled and showError conditions mirror usernameChecked in save: for an
  // existing account, only a super administrator may edit it. Change all three together, or a
  // hidden error could block saving. A new account has no role field and keeps the default role.
  return (
    <EditorSheet title={defaults.title} className="nuvari-admin-editor" onClose={onClose} onSubmit={guard.submit}>
      <AdminField
        label="使用者帳號"
        note="3–40 個英文字母、數字或底線"
        value={username}
        onChange={setUsername}
        error={errors.username}
        showError={checked && (isNew || superAdmin)}
        disabled={!isNew && !superAdmin}
        autocomplete="username"
        testId="admin_account_username"
      />
      {isNew && (
        <AdminField
          label="初始密碼"
          note="8–128 個字元"
          type="password"
          autocomplete="new-password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          showError={checked}
          testId="admin_account_password"
        />
      )}
      <AdminField
        label={superAdmin && isNew ? '管理員名稱' : '道名'}
        value={displayName}
        onChange={setDisplayName}
        error={errors.displayName}
        showError={checked}
        testId="admin_account_display_name"
      />
      <AdminField
        label="電子郵件"
        type="email"
        inputmode="email"
        value={email}
        onChange={setEmail}
        testId="admin_account_email"
      />
      <AdminField
        label="手機（含國碼）"
        note="例如 +886912345678"
        type="tel"
        inputmode="tel"
        value={phone}
        onChange={setPhone}
        testId="admin_account_phone"
      />

      {!isNew && superAdmin && (
        <ChoiceField
          className="nuvari-admin-field"
          label="角色"
          value={role}
          choices={accountRoleChoices(defaults.role)}
          testId="admin_account_role"
          onChange={(value) => setRole(userRoleFromWire(value))}
        />
      )}

      {superAdmin && institutes.loading && (
        <p className="nuvari-admin-note" role="status">
          <IonSpinner name="crescent" /> 正在載入教院…
        </p>
      )}
      {showInstituteChoice && (
        <ChoiceField
          className="nuvari-admin-field"
          label="所屬教院"
          value={chosenInstitute === '' ? undefined : chosenInstitute}
          choices={institutes.choices}
          error={checked ? errors.institute : undefined}
          testId="admin_account_institute"
          onChange={(value) => setInstituteId(value)}
        />
      )}

      <IonToggle
        className="nuvari-admin-toggle"
        checked={active}
        justify="space-between"
        data-testid="admin_account_active"
        onIonChange={(event) => setActive(event.detail.checked)}
      >
        啟用
      </IonToggle>

      <SubmitButton label="儲存" guard={guard} busy={busy} className="nuvari-admin-save" testId="admin_account_save" />
    </EditorSheet>
  );
}
