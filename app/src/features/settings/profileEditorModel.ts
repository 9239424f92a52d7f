import type { UserPatchBody } from '@nuvari/contract';
import { readOptionalString, type JsonObject } from '../../core/utils/jsonRead';
import { digitsOnly } from '../../core/utils/asciiForms';
import { ChangeNotifier } from '../../core/utils/observable';
import { staleRecordOf } from '../../core/network/staleRecords';
import { AppUser } from '../../data/models/appModels';
import type { AuthRepository } from '../../data/repositories/authRepository';
import type { InstitutesClient } from '../../data/clients/institutes';
import type { UsersClient } from '../../data/clients/users';
import { activeInstituteNames } from '../../data/records/institutes';
import type { EditedCopy } from '../shared/editedCopy';
import { failureText } from '../shared/failureText';
import type { SessionModel } from '../shared/session';
import {
  contactSteps,
  dropsEveryContact,
  initialProfileValues,
  isCompleteCode,
  keepOneContactMessage,
  profileBody,
  profileErrors,
  verificationTokenKey,
  withFavoriteToggled,
  withPreferredInstitute,
  type ContactStep,
  type ProfileField,
  type ProfileValues,
} from './settingsLogic';
import { resendDelaySeconds } from '../shared/codeDelivery';

export interface ProfileEditorServices {
  readonly auth: Pick<AuthRepository, 'requestVerificationCode' | 'verifyCode'>;
  readonly institutes: Pick<InstitutesClient, 'list'>;
  readonly users: Pick<UsersClient, 'update'>;
  readonly session: Pick<SessionModel, 'refreshUser'>;
}

/** Another code for the same contact may be asked for after this long (the server allows one a minute). */
export const resendDelayMs = resendDelaySeconds * 1000;

/** The code dialog of one contact, while a save waits for it. */
export interface CodePrompt {
  readonly step: ContactStep;
  /** Where the code went: the masked address the server names, else the contact itself. */
  readonly destination: string;
  /** Epoch milliseconds from which another code may be asked for. */
  readonly resendAt: number;
  readonly code: string;
  readonly error: string | null;
  readonly working: boolean;
}

export type SaveOutcome =
  | { readonly kind: 'saved' }
  /** Nothing was sent, or the user cancelled a code: the editor stays as it is. */
  | { readonly kind: 'stopped' }
  | { readonly kind: 'failed'; readonly message: string };

const maskedDestinationKey = 'maskedDestination';

/**
 * The profile editor: the account's names, contacts, usual and favourite institutes and, for a member, the
 * targets and baselines. A changed contact is proven with a code before the one change is sent; a cancelled
 * or failed proof sends nothing.
 */
export class ProfileEditorModel extends ChangeNotifier {
  private _values: ProfileValues;
  private _errors: Partial<Record<ProfileField, string>> = {};
  private _institutes: readonly string[] = [];
  private _saving = false;
  private _prompt: CodePrompt | null = null;
  private answer: ((token: string | null) => void) | null = null;
  private _user: AppUser;
  private _copy: EditedCopy;

  constructor(
    user: AppUser,
    private readonly services: ProfileEditorServices,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this._user = user;
    this._copy = { revision: user.revision };
    this._values = initialProfileValues(user);
  }

  /** The account the editor changes, as last read: a save refused for a change made elsewhere reads it anew. */
  get user(): AppUser {
    return this._user;
  }

  /** The copy the next save is made on, and what a refused save found. */
  get copy(): EditedCopy {
    return this._copy;
  }

  /** Fills the form from the account as it stands now, in place of the member's input. */
  reloadFromServer(): void {
    this._values = initialProfileValues(this._user);
    this._errors = {};
    this._copy = { revision: this._user.revision };
    this.notifyListeners();
  }

  get values(): ProfileValues {
    return this._values;
  }

  get fieldErrors(): Partial<Record<ProfileField, string>> {
    return this._errors;
  }

  /** Active institute names; empty until loaded, and when they cannot be read. */
  get institutes(): readonly string[] {
    return this._institutes;
  }

  get saving(): boolean {
    return this._saving;
  }

  get prompt(): CodePrompt | null {
    return this._prompt;
  }

  async loadInstitutes(): Promise<void> {
    try {
      const result = await this.services.institutes.list();
      this._institutes = activeInstituteNames(result.items);
    } catch {
      // Without the list the editor only hides the institute choices.
      return;
    }
    this.notifyListeners();
  }

  update(change: Partial<Omit<ProfileValues, 'preferredInstitute' | 'favoriteInstitutes'>>): void {
    this._values = { ...this._values, ...change };
    const touched = Object.keys(change).filter((key) => key in this._errors);
    if (touched.length > 0) {
      const rest = { ...this._errors };
      for (const key of touched) delete rest[key as ProfileField];
      this._errors = rest;
    }
    this.notifyListeners();
  }

  choosePreferredInstitute(name: string): void {
    this._values = withPreferredInstitute(this._values, name);
    this.notifyListeners();
  }

  toggleFavorite(name: string): void {
    this._values = withFavoriteToggled(this._values, name);
    this.notifyListeners();
  }

  /** "儲存變更". A second tap while a save runs does nothing. */
  async save(): Promise<SaveOutcome> {
    if (this._saving) return { kind: 'stopped' };
    const errors = profileErrors(this._user, this._values);
    this._errors = errors;
    if (Object.keys(errors).length > 0) {
      this.notifyListeners();
      return { kind: 'stopped' };
    }
    if (dropsEveryContact(this._user, this._values)) {
      this.notifyListeners();
      return { kind: 'failed', message: keepOneContactMessage };
    }

    this._saving = true;
    this.notifyListeners();
    try {
      const body = profileBody(this._user, this._values);
      for (const step of contactSteps(this._user, this._values)) {
        const proven = await this.proveContact(step, body);
        if (proven !== true) return proven;
      }
      // Baselines are sent as the stored ones plus the additions: on an older copy they would undo a raise.
      await this.services.users.update(this._user.id, body, this._copy.revision);
      await this.services.session.refreshUser();
      return { kind: 'saved' };
    } catch (error) {
      const current = staleRecordOf(error);
      if (current) {
        this._user = AppUser.fromJson(current);
        this._copy = { revision: this._user.revision, found: { kind: 'changed', current } };
        await this.services.session.refreshUser().catch(() => undefined);
      }
      return { kind: 'failed', message: failureText(error) };
    } finally {
      this._saving = false;
      this._prompt = null;
      this.answer = null;
      this.notifyListeners();
    }
  }

  /** Puts the contact into the body and, for a new one, its proof; anything else ends the save. */
  private async proveContact(step: ContactStep, body: UserPatchBody): Promise<true | SaveOutcome> {
    body[step.key] = step.value;
    if (step.value === null) return true;
    let reply: JsonObject;
    try {
      reply = await this.services.auth.requestVerificationCode(step.channel, step.value, 'contactChange');
    } catch (error) {
      return { kind: 'failed', message: failureText(error) };
    }
    if (this.isDisposed) return { kind: 'stopped' };
    const token = await this.askForCode(step, readOptionalString(reply, maskedDestinationKey) ?? step.value);
    if (token === null) return { kind: 'stopped' };
    body[verificationTokenKey(step.key)] = token;
    return true;
  }

  private askForCode(step: ContactStep, destination: string): Promise<string | null> {
    return new Promise((resolve) => {
      this.answer = resolve;
      this._prompt = {
        step,
        destination,
        resendAt: this.now() + resendDelayMs,
        code: '',
        error: null,
        working: false,
      };
      this.notifyListeners();
    });
  }

  private setPrompt(change: Partial<CodePrompt>): void {
    if (!this._prompt) return;
    this._prompt = { ...this._prompt, ...change };
    this.notifyListeners();
  }

  /** Digits only (full-width ones as ASCII), at most six. */
  setCode(text: string): void {
    this.setPrompt({ code: digitsOnly(text, 6), error: null });
  }

  /** "驗證": a wrong code keeps the dialog open for another try; the save goes on with the proof. */
  async verifyCode(): Promise<void> {
    const prompt = this._prompt;
    if (!prompt || prompt.working || !isCompleteCode(prompt.code) || prompt.step.value === null) return;
    this.setPrompt({ working: true, error: null });
    try {
      const token = await this.services.auth.verifyCode(
        prompt.step.channel,
        prompt.code,
        prompt.step.value,
        'contactChange',
      );
      // Cancelled meanwhile: the save has already ended.
      if (this._prompt?.step !== prompt.step) return;
      this.answer?.(token);
    } catch (error) {
      this.setPrompt({ working: false, error: failureText(error) });
    }
  }

  /** Another code to the same contact, once the wait is over. */
  async resendCode(): Promise<void> {
    const prompt = this._prompt;
    if (!prompt || prompt.working || prompt.step.value === null || this.now() < prompt.resendAt) return;
    this.setPrompt({ working: true, error: null });
    try {
      const reply = await this.services.auth.requestVerificationCode(
        prompt.step.channel,
        prompt.step.value,
        'contactChange',
      );
      this.setPrompt({
        working: false,
        code: '',
        destination: readOptionalString(reply, maskedDestinationKey) ?? prompt.step.value,
        resendAt: this.now() + resendDelayMs,
      });
    } catch (error) {
      this.setPrompt({ working: false, error: failureText(error) });
    }
  }

  /** "取消": the whole save is abandoned and nothing is sent. */
  cancelCode(): void {
    this.answer?.(null);
  }

  override dispose(): void {
    // A save waiting for a code ends without sending anything.
    this.answer?.(null);
    super.dispose();
  }
}
