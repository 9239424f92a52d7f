/*
 * Keeps the three password fields with their errors and carries out the change. `update()` merges
 * input and drops the errors it may have settled; `submit()` validates, calls the server, and
 * signs out once the change has succeeded. Values and errors are replaced by new objects rather
 * than edited in place, and listeners are notified after each replacement.
 */
import { ChangeNotifier } from '../../core/utils/observable';
import type { AppUser } from '../../data/models/appModels';
import type { UsersClient } from '../../data/clients/users';
import { failureText } from '../shared/failureText';
import type { SessionModel } from '../shared/session';
import type { SaveOutcome } from './profileEditorModel';
import { passwordErrors, type PasswordField, type PasswordValues } from './settingsLogic';

export interface PasswordChangeServices {
  readonly users: Pick<UsersClient, 'setPassword'>;
  readonly session: Pick<SessionModel, 'logout'>;
}

/** "變更密碼": the current and the new password as typed; a changed password signs the user out. */
export class PasswordChangeModel extends ChangeNotifier {
  private _values: PasswordValues = { current: '', next: '', confirmation: '' };
  private _errors: Partial<Record<PasswordField, string>> = {};
  private _working = false;

  constructor(
    private readonly user: AppUser,
    private readonly services: PasswordChangeServices,
  ) {
    super();
  }

  get values(): PasswordValues {
    return this._values;
  }

  get fieldErrors(): Partial<Record<PasswordField, string>> {
    return this._errors;
  }

  get working(): boolean {
    return this._working;
  }

  update(change: Partial<PasswordValues>): void {
    this._values = { ...this._values, ...change };
    const rest = { ...this._errors };
    // Errors of untouched fields stay: changing `current` alone keeps a message under `next`.
    for (const key of Object.keys(change)) delete rest[key as PasswordField];
    // A mismatch belongs to both new fields: changing either may mend it.
    if (change.next !== undefined) delete rest.confirmation;
    this._errors = rest;
    this.notifyListeners();
  }

  async submit(): Promise<SaveOutcome> {
    if (this._working) return { kind: 'stopped' };
    // Replaces the earlier errors as a whole; an empty object means the form may be sent.
    this._errors = passwordErrors(this._values);
    if (Object.keys(this._errors).length > 0) {
      this.notifyListeners();
      return { kind: 'stopped' };
    }
    this._working = true;
    this.notifyListeners();
    try {
      await this.services.users.setPassword(this.user.id, {
        currentPassword: this._values.current,
        password: this._values.next,
      });
    } catch (error) {
      // Returning here skips the sign-out below, so a refused change leaves the user signed in
      // with the typed values still in place. The `finally` block runs first and releases the
      // flag.
      return { kind: 'failed', message: failureText(error) };
    } finally {
      this._working = false;
      this.notifyListeners();
    }
    // The user proves the new password at once by signing in with it.
    await this.services.session.logout();
    return { kind: 'saved' };
  }
}
