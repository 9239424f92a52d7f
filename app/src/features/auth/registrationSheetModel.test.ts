/*
 * Drives RegistrationSheetModel from filling the form through requesting and verifying a code to
 * registering, with mocked endpoints and a mocked session. setUp builds the model and its mocks,
 * and fillValid brings the form to a state that passes the checks, so a test can spoil or change
 * just the part it is about. Expectations look both at the model's fields and at which endpoints
 * were called with what. Two pieces of state link the steps: a known user name availability, which
 * spares a server check, and the sent code, which locks part of the form.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/network/apiException';
import type { JsonObject } from '../../core/utils/jsonRead';
import { builtInInstituteCatalog } from '../../data/models/instituteCatalog';
import { secondsUntilResend } from '../shared/codeDelivery';
import {
  RegistrationSheetModel,
  type RegistrationBackend,
  type RegistrationField,
  type RegistrationSession,
} from './registrationSheetModel';
import * as fx from '../../data/records/testing/recordFixtures';

/**
 * Takes the first built-in institute of a region, so the tests don't hard-code names. A region
 * without entries would throw here, since find gives undefined.
 */
const firstOf = (region: string): string => builtInInstituteCatalog.find((entry) => entry.region === region)!.name;

/**
 * The register option replaces the whole session, not just its method; the register mock returned
 * here is then not connected to the model.
 */
function setUp(options: { available?: boolean; register?: RegistrationSession } = {}) {
  const backend = {
    checkUsernameAvailability: vi.fn((_: string) =>
      Promise.resolve<JsonObject>({ available: options.available ?? true }),
    ),
    suggestUsernames: vi.fn((_: string, __?: number, ___?: number) =>
      Promise.resolve<JsonObject>({ suggestions: [7, 'mingde1990', 'mingde2'] }),
    ),
    requestVerificationCode: vi.fn(() => Promise.resolve<JsonObject>({ sent: true })),
    verifyCode: vi.fn(() => Promise.resolve('verified-token')),
  } satisfies RegistrationBackend;
  const register = vi.fn((..._: Parameters<RegistrationSession['register']>) => Promise.resolve(true));
  const session: RegistrationSession = options.register ?? { errorMessage: null, register };
  const model = new RegistrationSheetModel(backend, session);
  return { model, backend, register };
}

/**
 * The region must be set before the institute, because an institute chosen without its region is
 * reset to null. The spaces around the address stay in the field but are gone from what is sent.
 */
function fillValid(model: RegistrationSheetModel): void {
  model.update({ displayName: '明德', password: 'secret123', confirmation: 'secret123' });
  model.setUsername('MingDe');
  model.setContact({ email: ' Ming@Example.org ' });
  model.setRegion('north');
  model.setInstitute(firstOf('north'));
}

describe('RegistrationSheetModel', () => {
  // Each row breaks one field of a valid form. 'Ming 德' has one Chinese character where two are
  // needed, and 'short  ' has 7 characters even with its spaces, one below the minimum; its
  // confirmation is changed too, so no mismatch is marked as well. Moving to 'east' drops the
  // northern institute while the region itself stays valid.
  it.each<[RegistrationField, (model: RegistrationSheetModel) => void, string]>([
    ['displayName', (m) => m.update({ displayName: 'Ming 德' }), '道名至少需 2 個中文字'],
    ['username', (m) => m.setUsername('m'), '使用者帳號需為 3–40 個英文字母、數字或底線'],
    ['password', (m) => m.update({ password: 'short  ', confirmation: 'short  ' }), '密碼長度需為 8–128 個字元'],
    ['confirmation', (m) => m.update({ confirmation: 'secret123 ' }), '兩次輸入的密碼不同'],
    [
      'contact',
      (m) => m.setContact({ channel: 'sms', phone: '0912-345' }),
      '請填有效電話號碼（中華民國（台灣） +886 至少 9 碼）',
    ],
    ['institute', (m) => m.setRegion('east'), '請選擇所屬教院'],
  ])('marks an invalid %s and calls no server', async (field, spoil, message) => {
    const { model, backend } = setUp();
    fillValid(model);
    spoil(model);
    await model.requestCode();
    // Compares the whole object, so a mark on any second field would fail the row.
    expect(model.fieldErrors).toEqual({ [field]: message });
    // Field problems appear beside the fields and leave the sheet's general error empty.
    expect(model.error).toBeNull();
    expect(backend.checkUsernameAvailability).not.toHaveBeenCalled();
    expect(backend.requestVerificationCode).not.toHaveBeenCalled();
  });

  it('marks every invalid field at once, and unmarks each as soon as it changes', async () => {
    const { model } = setUp();
    // 'secret123' is long enough, so the password itself gets no mark; the shorter confirmation is
    // what differs.
    model.update({ password: 'secret123', confirmation: 'secret12' });
    await model.requestCode();
    expect(Object.keys(model.fieldErrors).sort()).toEqual(
      ['confirmation', 'contact', 'displayName', 'region', 'institute', 'username'].sort(),
    );
    expect([model.fieldErrors.region, model.fieldErrors.institute]).toEqual(['請選擇所屬教區', '請選擇所屬教院']);
    expect(model.fieldErrors.contact).toBe('請填電子郵件');

    // 'M' and 'm' are still invalid values: a change removes the mark by itself, and nothing is
    // checked again until the next request.
    model.update({ displayName: 'M' });
    model.setContact({ email: 'm' });
    model.setUsername('m');
    // Changing the password may mend the mismatch, so the confirmation loses its mark too.
    model.update({ password: 'secret12' });
    expect(model.fieldErrors).toEqual({ region: '請選擇所屬教區', institute: '請選擇所屬教院' });
    // Choosing a region clears its own mark but not the institute's, as no institute has been
    // picked yet.
    model.setRegion('north');
    expect(model.fieldErrors).toEqual({ institute: '請選擇所屬教院' });
    model.setInstitute(firstOf('north'));
    expect(model.fieldErrors).toEqual({});
  });

  it('says where the code went and lets another be sent once a minute has passed', async () => {
    const { model, backend } = setUp();
    fillValid(model);
    const sentAt = new Date(2024, 4, 1, 9, 0, 0);
    await model.requestCode(sentAt);
    expect(model.delivery?.destination).toBe('Ming@Example.org');
    // After 59.5 seconds half a second is left, and the remainder is rounded up to 1, so the
    // countdown doesn't show 0 too early.
    expect(secondsUntilResend(model.delivery, new Date(sentAt.getTime() + 59_500))).toBe(1);

    // One second is still missing, so the call returns without a request; at exactly 60 seconds,
    // below, it goes through.
    await model.resendCode(new Date(sentAt.getTime() + 59_000));
    expect(backend.requestVerificationCode).toHaveBeenCalledTimes(1);
    backend.requestVerificationCode.mockResolvedValueOnce({ sent: true, maskedDestination: 'M***@example.org' });
    const resentAt = new Date(sentAt.getTime() + 60_000);
    await model.resendCode(resentAt);
    expect(backend.requestVerificationCode).toHaveBeenCalledTimes(2);
    expect(backend.requestVerificationCode).toHaveBeenLastCalledWith('email', 'Ming@Example.org', 'registration');
    // The masked address from the reply replaces the typed one, and the minute starts anew from
    // the second sending.
    expect(model.delivery).toEqual({ destination: 'M***@example.org', resendAt: resentAt.getTime() + 60_000 });
  });

  it('sends one request when the code is asked for twice in a row', async () => {
    const { model, backend } = setUp();
    fillValid(model);
    // Both calls start before the first has an answer, so the second must be dropped while the
    // first is under way; the availability check isn't repeated either.
    await Promise.all([model.requestCode(), model.requestCode()]);
    expect(backend.checkUsernameAvailability).toHaveBeenCalledTimes(1);
    expect(backend.requestVerificationCode).toHaveBeenCalledTimes(1);
  });

  it('checks an unchecked user name first and stops when it is taken', async () => {
    const { model, backend } = setUp({ available: false });
    fillValid(model);
    await model.requestCode();
    // The name is sent with its capitals, not lower-cased.
    expect(backend.checkUsernameAvailability).toHaveBeenCalledWith('MingDe');
    expect(model.error).toBe('使用者帳號已被使用，請更換後再試');
    expect(model.codeSent).toBe(false);
    // A taken name stops the request before a code is sent, so the form remains unlocked.
    expect(backend.requestVerificationCode).not.toHaveBeenCalled();
  });

  it('sends the code to the e-mail as typed and then locks the contact fields only', async () => {
    const { model, backend } = setUp();
    fillValid(model);
    await model.requestCode();
    expect(backend.requestVerificationCode).toHaveBeenCalledWith('email', 'Ming@Example.org', 'registration');
    expect(model.codeSent).toBe(true);

    // From here on each setter is tried after the code was sent. Contact, region, institute and
    // birth date ignore the change, while user name, display name and password can still be
    // edited.
    model.setContact({ channel: 'sms', email: 'other@example.org', countryCode: 'us' });
    model.setRegion('east');
    model.setInstitute(firstOf('south'));
    model.setBirthDate({ year: 1990, month: 5, day: 6 });
    model.setUsername('mingde2');
    model.update({ displayName: '明德道', password: 'another123' });
    // The address keeps its original spaces, which shows that the refused change left the stored
    // text alone.
    expect([model.channel, model.email, model.countryCode, model.regionCode, model.instituteName]).toEqual([
      'email',
      ' Ming@Example.org ',
      'tw',
      'north',
      firstOf('north'),
    ]);
    expect(model.birthDate).toBeNull();
    expect([model.username, model.displayName, model.password]).toEqual(['mingde2', '明德道', 'another123']);
  });

  it('verifies the code and registers with the token, the trimmed institute and the typed password', async () => {
    const { model, backend, register } = setUp();
    fillValid(model);
    // The leading space is part of the password and has to reach register unchanged, as the final
    // expectation shows.
    model.update({ password: ' secret123', confirmation: ' secret123' });
    await model.requestCode();
    // Five digits fail the local check, which marks the field and ends the attempt with false.
    model.update({ code: '12345' });
    expect(await model.verifyAndRegister()).toBe(false);
    expect(model.fieldErrors).toEqual({ code: '請輸入六位數驗證碼' });

    // Spaces around six digits are accepted by the check, and the code is passed on to verifyCode
    // exactly as typed.
    model.update({ code: ' 123456 ' });
    expect(await model.verifyAndRegister()).toBe(true);
    expect(backend.verifyCode).toHaveBeenCalledWith('email', ' 123456 ', 'Ming@Example.org', 'registration');
    expect(register).toHaveBeenCalledWith(
      'email',
      'Ming@Example.org',
      '明德',
      firstOf('north'),
      ' secret123',
      'MingDe',
      'verified-token',
    );
  });

  it.each([
    ['後端沒有回傳完整登入憑證', '後端沒有回傳完整登入憑證'],
    [null, '註冊失敗'],
  ])('a refused registration (session message %j) shows %j in the sheet', async (sessionMessage, shown) => {
    // Reports the refusal by resolving to false with a message on the session, not by rejecting,
    // so the model has to read errorMessage itself. With null it shows its own '註冊失敗'.
    const session: RegistrationSession = { errorMessage: sessionMessage, register: () => Promise.resolve(false) };
    const { model } = setUp({ register: session });
    fillValid(model);
    await model.requestCode();
    model.update({ code: '123456' });
    expect(await model.verifyAndRegister()).toBe(false);
    expect(model.error).toBe(shown);
    // The code counts as sent even after the refusal, so the sheet stays on the verification step.
    expect([model.busy, model.codeSent]).toEqual([false, true]);
  });

  it('shows a server failure inline and stays on the step', async () => {
    const { model, backend } = setUp();
    // Only the code request fails; the availability check before it succeeds, so the message shown
    // comes from this step.
    backend.requestVerificationCode.mockRejectedValueOnce(new ApiException('請稍後再試', { statusCode: 429 }));
    fillValid(model);
    await model.requestCode();
    expect([model.error, model.codeSent, model.busy]).toEqual(['請稍後再試', false, false]);
  });

  it('keeps a known availability until the name really changes', async () => {
    const { model } = setUp({ available: true });
    model.setUsername(' MingDe ');
    await model.checkUsername();
    expect(model.availability).toBe(true);
    // Differs from ' MingDe ' only in spaces and case, which counts as the same name, so the
    // earlier answer stands. Adding a digit makes it a new name and resets availability to null,
    // meaning not known.
    model.setUsername('mingde');
    expect(model.availability).toBe(true);
    model.setUsername('mingde1');
    expect(model.availability).toBeNull();
  });

  it('puts a suggested name in the field as available, with the birthday sent along', async () => {
    const { model, backend } = setUp();
    fillValid(model);
    model.setBirthDate({ year: 1990, month: 5, day: 6 });
    await model.suggestUsername();
    // Month and day are passed along with the display name; the year is not.
    expect(backend.suggestUsernames).toHaveBeenCalledWith('明德', 5, 6);
    expect([model.username, model.availability]).toEqual(['mingde1990', true]);
    await model.requestCode();
    // A suggested name is taken as available, so requesting the code skips the check.
    expect(backend.checkUsernameAvailability).not.toHaveBeenCalled();
    expect(model.codeSent).toBe(true);

    // A username in the reply wins over the suggestions list, so 'x' is not used.
    backend.suggestUsernames.mockResolvedValueOnce({ username: 'ming_d', suggestions: ['x'] });
    await model.suggestUsername();
    expect(model.username).toBe('ming_d');
    // Suggestions that aren't a list yield no name: the field is emptied and its availability
    // becomes unknown again.
    backend.suggestUsernames.mockResolvedValueOnce({ suggestions: 'none' });
    await model.suggestUsername();
    expect([model.username, model.availability]).toEqual(['', null]);
  });

  it('clears an institute that leaves the chosen region or the list', async () => {
    const { model } = setUp();
    // No region is chosen yet, so the institute doesn't belong to the selection and is refused.
    model.setInstitute(firstOf('north'));
    expect(model.instituteName).toBeNull();
    model.setRegion('north');
    model.setInstitute(firstOf('north'));
    // Choosing the same region again keeps the institute; only a move to another region clears it.
    model.setRegion('north');
    expect(model.instituteName).toBe(firstOf('north'));
    model.setRegion('east');
    expect(model.instituteName).toBeNull();
    expect(model.institutesOfRegion).toContain(firstOf('east'));

    model.setInstitute(firstOf('east'));
    // The loaded list marks the chosen institute as inactive, which takes it off the list and so
    // clears the choice, and adds a new one to the same region.
    await model.loadInstitutes(() =>
      Promise.resolve(
        fx.institutes([
          { name: firstOf('east'), isActive: false },
          { name: '新設教院', region: 'east' },
        ]),
      ),
    );
    expect(model.instituteName).toBeNull();
    expect(model.institutesOfRegion).toContain('新設教院');
    // A failed load is absorbed and leaves the list from the previous load in use.
    await model.loadInstitutes(() => Promise.reject(new Error('offline')));
    expect(model.institutesOfRegion).toContain('新設教院');
  });
});
