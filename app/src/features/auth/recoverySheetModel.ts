import type { JsonObject } from '../../core/utils/jsonRead';
import { contactIdentifier, validateContact, validateVerificationCode, type ContactChannel } from './authFormLogic';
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

/** The state and steps of the forgotten user name / password form. */
export class RecoverySheetModel extends SheetModel {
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
    this.changed();
  }

  update(fields: Partial<Pick<this, 'code' | 'newPassword' | 'confirmation'>>): void {
    Object.assign(this, fields);
    this.changed();
  }

  /** Runs the current step; a result means the sheet closes with it. */
  async submit(): Promise<RecoveryOutcome | null> {
    switch (this.step) {
      case 0:
        await this.requestCode();
        return null;
      case 1:
        return this.verify();
      case 2:
        return this.setNewPassword();
    }
  }

  private identifier(): string {
    // Accounts are looked up by their stored, lower-cased address.
    return contactIdentifier(this.channel, this.countryCode, this.contactText, true);
  }

  private async requestCode(): Promise<void> {
    const invalid = validateContact(this.channel, this.countryCode, this.contactText);
    if (invalid) {
      this.fail(invalid);
      return;
    }
    await this.runSheetAction(async () => {
      if (this.mode === 'username') {
        await this.backend.requestUsernameRecovery(this.identifier(), this.channel);
      } else {
        await this.backend.requestPasswordReset(this.identifier(), this.channel);
      }
      this.step = 1;
    });
  }

  private async verify(): Promise<RecoveryOutcome | null> {
    const invalid = validateVerificationCode(this.code);
    if (invalid) {
      this.fail(invalid);
      return null;
    }
    let outcome: RecoveryOutcome | null = null;
    await this.runSheetAction(async () => {
      if (this.mode === 'username') {
        const username = await this.backend.verifyUsernameRecovery(this.identifier(), this.channel, this.code);
        outcome = { kind: 'username', username };
      } else {
        this.resetToken = await this.backend.verifyPasswordReset(this.identifier(), this.channel, this.code);
        this.step = 2;
      }
    });
    return outcome;
  }

  private async setNewPassword(): Promise<RecoveryOutcome | null> {
    // Unlike sign-up, the length counts surrounding spaces: they are part of the new password.
    const length = this.newPassword.length;
    if (length < 8 || length > 128) {
      this.fail('密碼長度需為 8–128 個字元');
      return null;
    }
    if (this.newPassword !== this.confirmation) {
      this.fail('兩次輸入的新密碼不同');
      return null;
    }
    const token = this.resetToken ?? '';
    const done = await this.runSheetAction(() => this.backend.consumePasswordReset(token, this.newPassword));
    return done ? { kind: 'passwordReset' } : null;
  }
}
