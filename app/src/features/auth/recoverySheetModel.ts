import { asciiForms } from '../../core/utils/asciiForms';
import type { JsonObject } from '../../core/utils/jsonRead';
import { contactIdentifier, validateContact, validateVerificationCode, type ContactChannel } from './authFormLogic';
import { codeDelivered, secondsUntilResend, type CodeDelivery } from '../shared/codeDelivery';
import { SheetModel } from './sheetAction';

/** The account endpoints the recovery sheet calls. */
export interface RecoveryBackend {
  requestUsernameRecovery(identifier: string, channel: ContactChannel): Promise<JsonObject>;
  verifyUsernameRecovery(identifier: string, channel: ContactChannel, code: string): Promise<string>;
  requestPasswordReset(identifier: string, channel: ContactChannel): Promise<JsonObject>;
  verifyPasswordReset(identifier: string, channel: ContactChannel, code: string): Promise<string>;
  consumePasswordReset(resetToken: string, newPassword: string): Promise<void>;
}

export type RecoveryMode = 'username' | 'password';

/** 0 request a code, 1 verify it, 2 choose the new password. */
export type RecoveryStep = 0 | 1 | 2;

/** How a finished recovery closes its sheet. */
export type RecoveryOutcome = { kind: 'username'; username: string } | { kind: 'passwordReset' };

/** The fields a check can mark. */
export type RecoveryField = 'contact' | 'code' | 'newPassword' | 'confirmation';

/** The state and steps of the forgotten user name / password form. */
export class RecoverySheetModel extends SheetModel<RecoveryField> {
  mode: RecoveryMode = 'password';
  channel: ContactChannel = 'email';
  countryCode = 'tw';
  step: RecoveryStep = 0;
  email = '';
  phone = '';
  code = '';
  newPassword = '';
  confirmation = '';
  resetToken: string | null = null;
  /** Where the last code went, once one was asked for. */
  delivery: CodeDelivery | null = null;

  constructor(private readonly backend: RecoveryBackend) {
    super();
  }

  get contactText(): string {
    return this.channel === 'email' ? this.email : this.phone;
  }

  /** Mode, channel, country and contact lock once a code was requested. */
  setRequest(fields: {
    mode?: RecoveryMode;
    channel?: ContactChannel;
    countryCode?: string;
    email?: string;
    phone?: string;
  }): void {
    if (this.step !== 0) return;
    Object.assign(this, fields);
    if (fields.countryCode === '') this.countryCode = 'tw';
    this.clearFieldErrors('contact');
    this.changed();
  }

  update(fields: Partial<Pick<this, 'code' | 'newPassword' | 'confirmation'>>): void {
    Object.assign(this, fields);
    if (fields.code !== undefined) this.clearFieldErrors('code');
    if (fields.newPassword !== undefined) this.clearFieldErrors('newPassword', 'confirmation');
    if (fields.confirmation !== undefined) this.clearFieldErrors('confirmation');
    this.changed();
  }

  /** Runs the current step; a result means the sheet closes with it. */
  async submit(now: Date = new Date()): Promise<RecoveryOutcome | null> {
    switch (this.step) {
      case 0:
        await this.requestCode(now);
        return null;
      case 1:
        return this.verify();
      case 2:
        return this.setNewPassword();
    }
  }

  /** The code as the server wants it, however the keyboard typed its digits. */
  private typedCode(): string {
    return asciiForms(this.code);
  }

  private identifier(): string {
    // Accounts are looked up by their stored, lower-cased address.
    return contactIdentifier(this.channel, this.countryCode, this.contactText, true);
  }

  /** Another code while the code is asked for, once the last one is a minute old. */
  async resendCode(now: Date = new Date()): Promise<void> {
    if (this.step !== 1 || secondsUntilResend(this.delivery, now) > 0) return;
    await this.runSheetAction(() => this.sendCode(now));
  }

  private async requestCode(now: Date): Promise<void> {
    if (!this.checkFields({ contact: validateContact(this.channel, this.countryCode, this.contactText) })) return;
    await this.runSheetAction(async () => {
      await this.sendCode(now);
      this.step = 1;
    });
  }

  private async sendCode(now: Date): Promise<void> {
    const identifier = this.identifier();
    const reply =
      this.mode === 'username'
        ? await this.backend.requestUsernameRecovery(identifier, this.channel)
        : await this.backend.requestPasswordReset(identifier, this.channel);
    this.delivery = codeDelivered(reply, identifier, now);
  }

  private async verify(): Promise<RecoveryOutcome | null> {
    if (!this.checkFields({ code: validateVerificationCode(this.code) })) return null;
    let outcome: RecoveryOutcome | null = null;
    await this.runSheetAction(async () => {
      if (this.mode === 'username') {
        const username = await this.backend.verifyUsernameRecovery(this.identifier(), this.channel, this.typedCode());
        outcome = { kind: 'username', username };
      } else {
        this.resetToken = await this.backend.verifyPasswordReset(this.identifier(), this.channel, this.typedCode());
        this.step = 2;
      }
    });
    return outcome;
  }

  private async setNewPassword(): Promise<RecoveryOutcome | null> {
    // Unlike sign-up, the length counts surrounding spaces: they are part of the new password.
    const length = this.newPassword.length;
    const valid = this.checkFields({
      newPassword: length < 8 || length > 128 ? '密碼長度需為 8–128 個字元' : null,
      confirmation: this.newPassword === this.confirmation ? null : '兩次輸入的新密碼不同',
    });
    if (!valid) return null;
    const token = this.resetToken ?? '';
    const done = await this.runSheetAction(() => this.backend.consumePasswordReset(token, this.newPassword));
    return done ? { kind: 'passwordReset' } : null;
  }
}
