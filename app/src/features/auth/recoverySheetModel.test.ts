/*
 * Walks RecoverySheetModel through both recovery modes with a mocked backend. The model advances
 * from the contact request to the code and, for a password, on to the new password; submit returns
 * null until the flow is complete and then a result for the sheet to close with. Input is set
 * through setRequest and update, and the tests check what reached the backend, which errors are
 * shown and when a code can be requested again.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/network/apiException';
import type { JsonObject } from '../../core/utils/jsonRead';
import { RecoverySheetModel, type RecoveryBackend } from './recoverySheetModel';

function setUp() {
  // Using satisfies checks the shape but keeps the mock types, so a test can still override a
  // single reply.
  const backend = {
    requestUsernameRecovery: vi.fn(() => Promise.resolve<JsonObject>({})),
    verifyUsernameRecovery: vi.fn(() => Promise.resolve('mingde')),
    requestPasswordReset: vi.fn(() => Promise.resolve<JsonObject>({})),
    verifyPasswordReset: vi.fn(() => Promise.resolve('reset-token')),
    consumePasswordReset: vi.fn(() => Promise.resolve()),
  } satisfies RecoveryBackend;
  return { model: new RecoverySheetModel(backend), backend };
}

describe('RecoverySheetModel', () => {
  it('finds a user name by the lower-cased e-mail and closes with it', async () => {
    const { model, backend } = setUp();
    model.setRequest({ mode: 'username', email: ' Ming@Example.ORG ' });
    expect(await model.submit()).toBeNull();
    expect(backend.requestUsernameRecovery).toHaveBeenCalledWith('ming@example.org', 'email');
    expect(model.step).toBe(1);

    // Once a code has been requested, the mode and contact are frozen; otherwise the code could be
    // checked against a different address.
    model.setRequest({ mode: 'password', email: 'other@example.org' });
    expect([model.mode, model.email]).toEqual(['username', ' Ming@Example.ORG ']);

    // Only five digits with a space between them, so the form rejects it before the backend is
    // asked.
    model.update({ code: '12 345' });
    expect(await model.submit()).toBeNull();
    expect(model.fieldErrors).toEqual({ code: '請輸入六位數驗證碼' });
    model.update({ code: '123456' });
    // Editing a field clears its error without waiting for the next submit.
    expect(model.fieldErrors).toEqual({});
    expect(await model.submit()).toEqual({ kind: 'username', username: 'mingde' });
    expect(backend.verifyUsernameRecovery).toHaveBeenCalledWith('ming@example.org', 'email', '123456');
  });

  it('resets a password by phone in three steps', async () => {
    const { model, backend } = setUp();
    // No mode or country is set, so this relies on the defaults: password reset and Taiwan. "0912"
    // without its trunk zero is three digits, short of nine.
    model.setRequest({ channel: 'sms', phone: '0912' });
    await model.submit();
    expect(model.fieldErrors).toEqual({ contact: '請填有效電話號碼（中華民國（台灣） +886 至少 9 碼）' });
    model.setRequest({ phone: '0912-345-678' });
    await model.submit();
    expect(backend.requestPasswordReset).toHaveBeenCalledWith('+886912345678', 'sms');
    model.update({ code: '654321' });
    await model.submit();
    expect([model.step, model.resetToken]).toEqual([2, 'reset-token']);

    // "abc    " is seven characters even with its spaces, so it is too short. The last row shows
    // that both errors are reported together.
    for (const [password, confirmation, errors] of [
      ['abc    ', 'abc    ', { newPassword: '密碼長度需為 8–128 個字元' }],
      ['newpass12', 'newpass1', { confirmation: '兩次輸入的新密碼不同' }],
      ['short', 'other', { newPassword: '密碼長度需為 8–128 個字元', confirmation: '兩次輸入的新密碼不同' }],
    ] as const) {
      model.update({ newPassword: password, confirmation });
      expect(await model.submit()).toBeNull();
      expect(model.fieldErrors).toEqual(errors);
    }
    // Spaces count towards the length here.
    model.update({ newPassword: ' abcdef ', confirmation: ' abcdef ' });
    // Six letters and two spaces make eight. validatePasswordLength would trim this to six and
    // refuse it, so the model must be measuring the untrimmed text, which is also what is sent.
    expect(await model.submit()).toEqual({ kind: 'passwordReset' });
    expect(backend.consumePasswordReset).toHaveBeenCalledWith('reset-token', ' abcdef ');
  });

  it('keeps the step and shows the server’s message when a code is wrong', async () => {
    const { model, backend } = setUp();
    // Rejects one call only; the second attempt gets the default token and moves on to step 2.
    backend.verifyPasswordReset.mockRejectedValueOnce(new ApiException('驗證碼錯誤或已過期', { statusCode: 400 }));
    model.setRequest({ email: 'ming@example.org' });
    await model.submit();
    model.update({ code: '111111' });
    expect(await model.submit()).toBeNull();
    expect([model.step, model.error, model.busy]).toEqual([1, '驗證碼錯誤或已過期', false]);
    model.update({ code: '222222' });
    await model.submit();
    expect([model.step, model.error]).toEqual([2, null]);
  });

  it('says where the code went and asks again for the same mode once a minute has passed', async () => {
    const { model, backend } = setUp();
    model.setRequest({ mode: 'username', channel: 'sms', phone: '0912-345-678' });
    // The time is passed in, so the test can move past the waiting period without fake timers.
    const askedAt = new Date(2024, 4, 1, 9, 0, 0);
    await model.submit(askedAt);
    expect(model.delivery?.destination).toBe('+886912345678');
    await model.resendCode(new Date(askedAt.getTime() + 30_000));
    expect(backend.requestUsernameRecovery).toHaveBeenCalledTimes(1);
    // Exactly 60 seconds is enough; the attempt at 30 seconds sent nothing.
    await model.resendCode(new Date(askedAt.getTime() + 60_000));
    expect(backend.requestUsernameRecovery).toHaveBeenCalledTimes(2);
    // A resend must repeat the request of the chosen mode, not fall back to a password reset.
    expect(backend.requestPasswordReset).not.toHaveBeenCalled();
    expect(model.step).toBe(1);
  });
});
