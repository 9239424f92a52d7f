/*
 * Holds the sign-up form's input and takes it through three server stages: a username check, a
 * verification code sent to the chosen contact, then verifying that code and registering. Text is
 * kept as typed and normalized when a request needs it. The username, code and registration steps
 * run through runSheetAction, which turns a thrown error into the sheet's error and refuses a
 * second step while one is running. A successful requestCode locks contact, region, institute and
 * birth date, and resendCode does nothing before that.
 */
import { asciiForms, normalizeUsername } from '../../core/utils/asciiForms';
import { readBool, readOptionalString, readValue, type JsonObject } from '../../core/utils/jsonRead';
import {
  builtInInstituteCatalog,
  institutesInRegion,
  mergeInstituteCatalog,
  type InstituteCatalogEntry,
} from '../../data/models/instituteCatalog';
import type { InstituteRecord } from '../../data/records/institutes';
import {
  contactIdentifier,
  validateContact,
  validateDisplayName,
  validatePasswordLength,
  validateUsername,
  validateVerificationCode,
  type ContactChannel,
} from './authFormLogic';
import type { AuthViewModel } from './authViewModel';
import { codeDelivered, secondsUntilResend, type CodeDelivery } from '../shared/codeDelivery';
import { SheetModel } from './sheetAction';

/** The account endpoints the registration sheet calls. */
export interface RegistrationBackend {
  checkUsernameAvailability(username: string): Promise<JsonObject>;
  /**
   * Takes the month and day of a birth date but not its year; both are left undefined when no date
   * was picked.
   */
  suggestUsernames(displayName: string, birthMonth?: number, birthDay?: number): Promise<JsonObject>;
  requestVerificationCode(channel: ContactChannel, identifier: string, purpose: 'registration'): Promise<JsonObject>;
  /**
   * Resolves to the token that verifyAndRegister hands on to the session's register call.
   */
  verifyCode(channel: ContactChannel, code: string, identifier: string, purpose: 'registration'): Promise<string>;
}

/** The session's registration, which signs the new user in. */
export type RegistrationSession = Pick<AuthViewModel, 'errorMessage' | 'register'>;

export interface BirthDate {
  year: number;
  /** 1–12. */
  month: number;
  day: number;
}

/** The fields a check can mark. */
export type RegistrationField =
  'displayName' | 'username' | 'password' | 'confirmation' | 'contact' | 'region' | 'institute' | 'code';

/** The state and steps of the sign-up form. */
export class RegistrationSheetModel extends SheetModel<RegistrationField> {
  displayName = '';
  username = '';
  password = '';
  confirmation = '';
  email = '';
  phone = '';
  code = '';
  /**
   * Decides which of email and phone is validated and sent; the other keeps its text, so switching
   * back and forth loses nothing.
   */
  channel: ContactChannel = 'email';
  countryCode = 'tw';
  birthDate: BirthDate | null = null;
  regionCode: string | null = null;
  instituteName: string | null = null;
  institutes: readonly InstituteCatalogEntry[] = builtInInstituteCatalog;
  /**
   * Set once a first code request has succeeded. From then on the setters for birth date, contact,
   * region and institute return without changing anything.
   */
  codeSent = false;
  /** Known availability of `checkedUsername`, or null when not known. */
  availability: boolean | null = null;
  /**
   * Kept in lower case, so comparisons must lower-case the other side too. It is paired with
   * availability: an answer counts only for this name.
   */
  checkedUsername: string | null = null;
  verificationToken: string | null = null;
  /** Where the last code went, once one was sent. */
  delivery: CodeDelivery | null = null;

  constructor(
    private readonly backend: RegistrationBackend,
    private readonly session: RegistrationSession,
  ) {
    super();
  }

  get contactText(): string {
    return this.channel === 'email' ? this.email : this.phone;
  }

  /**
   * Worked out on each read from the current list and region, so it follows both loadInstitutes
   * and setRegion without being stored.
   */
  get institutesOfRegion(): string[] {
    return institutesInRegion(this.institutes, this.regionCode).map((entry) => entry.name);
  }

  /** Replaces the built-in list with the merged server list; a failure keeps the built-in one. */
  async loadInstitutes(fetchServerRecords: () => Promise<readonly InstituteRecord[]>): Promise<void> {
    try {
      // The assignment happens after the fetch and the merge have both succeeded, so an error in
      // either leaves the previous list in place.
      this.institutes = mergeInstituteCatalog(await fetchServerRecords());
    } catch {
      return;
    }
    // The new list may lack the institute already chosen. The choice is dropped then, so the form
    // cannot submit a name its list no longer offers.
    if (this.instituteName !== null && !this.institutes.some((entry) => entry.name === this.instituteName)) {
      this.instituteName = null;
    }
    this.changed();
  }

  update(fields: Partial<Pick<this, 'displayName' | 'password' | 'confirmation' | 'code'>>): void {
    // Only the keys present in the argument are copied. The tests below compare with undefined,
    // not truthiness, so clearing a field to an empty string also removes its mark.
    Object.assign(this, fields);
    if (fields.displayName !== undefined) this.clearFieldErrors('displayName');
    if (fields.code !== undefined) this.clearFieldErrors('code');
    // A mismatch belongs to both passwords: changing either may mend it.
    if (fields.password !== undefined) this.clearFieldErrors('password', 'confirmation');
    if (fields.confirmation !== undefined) this.clearFieldErrors('confirmation');
    this.changed();
  }

  setBirthDate(date: BirthDate | null): void {
    if (this.codeSent) return;
    this.birthDate = date;
    this.changed();
  }

  setUsername(value: string): void {
    this.username = value;
    this.clearFieldErrors('username');
    // An earlier answer survives as long as the normalized, lower-cased text still equals the
    // checked name; any other edit makes availability unknown again, which forces requestCode to
    // ask the server.
    if (this.checkedUsername !== null && normalizeUsername(value).toLowerCase() !== this.checkedUsername) {
      this.availability = null;
      this.checkedUsername = null;
    }
    this.changed();
  }

  /** The contact, country and channel lock once a code was sent to them. */
  setContact(fields: { channel?: ContactChannel; countryCode?: string; email?: string; phone?: string }): void {
    // The code is verified against an identifier rebuilt from these fields, so changing them after
    // sending would pair the code with a different contact.
    if (this.codeSent) return;
    Object.assign(this, fields);
    // An empty country code falls back to the default, while a call that leaves countryCode out
    // keeps the current one.
    if (fields.countryCode === '') this.countryCode = 'tw';
    this.clearFieldErrors('contact');
    this.changed();
  }

  setRegion(code: string | null): void {
    if (this.codeSent) return;
    this.regionCode = code;
    if (code !== null) this.clearFieldErrors('region');
    // An institute is valid only within its region. The new region is already stored here, so
    // institutesOfRegion lists its institutes, and a choice that is not among them is cleared.
    if (this.instituteName !== null && !this.institutesOfRegion.includes(this.instituteName)) {
      this.instituteName = null;
    }
    this.changed();
  }

  setInstitute(name: string | null): void {
    // Without a region there is no list to choose from, so the call is ignored.
    if (this.codeSent || this.regionCode === null) return;
    this.instituteName = name;
    this.clearFieldErrors('institute');
    this.changed();
  }

  async checkUsername(): Promise<void> {
    const name = normalizeUsername(this.username);
    if (!this.checkFields({ username: validateUsername(name) })) return;
    await this.runSheetAction(() => this.recordAvailability(name));
  }

  async suggestUsername(): Promise<void> {
    if (!this.checkFields({ displayName: validateDisplayName(this.displayName) })) return;
    await this.runSheetAction(async () => {
      const reply = await this.backend.suggestUsernames(this.displayName, this.birthDate?.month, this.birthDate?.day);
      const listed = readValue(reply, 'suggestions');
      const suggestions = Array.isArray(listed) ? listed.filter((item) => typeof item === 'string') : [];
      // The reply's username wins, then the first string in its suggestions, then an empty string.
      // With no username and suggestions of [5, 'amy1'], the filter drops 5 and the result is
      // 'amy1'.
      const name = readOptionalString(reply, 'username') ?? suggestions[0] ?? '';
      this.username = name;
      // The server offers names it has just found free.
      this.availability = name.trim() === '' ? null : true;
      // Recording the suggestion as already checked lets requestCode skip a second lookup; a blank
      // suggestion resets both values to unknown.
      this.checkedUsername = name.trim() === '' ? null : name.trim().toLowerCase();
    });
  }

  /** "取得驗證碼": every field is checked and each failing one marked; then the availability, then the code. */
  async requestCode(now: Date = new Date()): Promise<void> {
    // The checks go in as one object, so all failing fields are marked together instead of one per
    // attempt.
    const valid = this.checkFields({
      displayName: validateDisplayName(this.displayName),
      username: validateUsername(this.username),
      password: validatePasswordLength(this.password),
      confirmation: this.password === this.confirmation ? null : '兩次輸入的密碼不同',
      contact: validateContact(this.channel, this.countryCode, this.contactText),
      // Each under its own field: the region chooses which institutes the next one offers.
      region: this.regionCode === null ? '請選擇所屬教區' : null,
      institute: (this.instituteName ?? '').trim() === '' ? '請選擇所屬教院' : null,
    });
    if (!valid) return;
    await this.runSheetAction(async () => {
      const name = normalizeUsername(this.username);
      // Asks the server unless this very name is already known to be free. A name last reported as
      // taken is asked about again, since it may have been released.
      if (this.checkedUsername !== name.toLowerCase() || this.availability !== true) {
        await this.recordAvailability(name);
      }
      // Throwing inside the step is what puts this message in the sheet's error and stops before a
      // code is sent.
      if (this.availability !== true) throw new Error('使用者帳號已被使用，請更換後再試');
      await this.sendCode(now);
      // Comes after the await so that a failed send leaves the form unlocked and the contact can
      // still be corrected.
      this.codeSent = true;
    });
  }

  /** Another code to the same contact, once the last one is a minute old. */
  async resendCode(now: Date = new Date()): Promise<void> {
    if (!this.codeSent || secondsUntilResend(this.delivery, now) > 0) return;
    await this.runSheetAction(() => this.sendCode(now));
  }

  /** "驗證並註冊": true once the new user is signed in. */
  async verifyAndRegister(): Promise<boolean> {
    if (!this.checkFields({ code: validateVerificationCode(this.code) })) return false;
    let registered = false;
    await this.runSheetAction(async () => {
      // Computed once and used for both calls below, so the contact that is registered is the one
      // that was verified.
      const identifier = this.identifier();
      const code = asciiForms(this.code);
      this.verificationToken = await this.backend.verifyCode(this.channel, code, identifier, 'registration');
      registered = await this.session.register(
        this.channel,
        identifier,
        this.displayName,
        (this.instituteName ?? '').trim(),
        this.password,
        asciiForms(this.username),
        this.verificationToken,
      );
      // register reports failure by returning false. Throwing here turns that into a visible sheet
      // error, with the session's own message preferred over the general one.
      if (!registered) throw new Error(this.session.errorMessage ?? '註冊失敗');
    });
    return registered;
  }

  private identifier(): string {
    return contactIdentifier(this.channel, this.countryCode, this.contactText);
  }

  private async sendCode(now: Date): Promise<void> {
    const identifier = this.identifier();
    const reply = await this.backend.requestVerificationCode(this.channel, identifier, 'registration');
    // Replaced only after the request succeeded, so a failed resend keeps the previous delivery
    // and its waiting time. The time used is the one passed in at the start of the step, not the
    // moment the reply arrived.
    this.delivery = codeDelivered(reply, identifier, now);
  }

  private async recordAvailability(name: string): Promise<void> {
    const reply = await this.backend.checkUsernameAvailability(name);
    // Both fields are written after the reply, so a failed request leaves the earlier answer and
    // its name together.
    this.availability = readBool(reply, 'available');
    this.checkedUsername = name.toLowerCase();
  }
}
