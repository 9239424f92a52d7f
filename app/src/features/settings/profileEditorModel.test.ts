/*
 * Exercises the profile editor's save from form input to the final change request, including the
 * code dialogs that interrupt it. `fakeServices` puts requests, code checks, patches and user
 * refreshes into one ordered log and keeps the patch bodies apart. A save that needs a code stays
 * pending, so those cases start it without awaiting, answer the prompt through the model, and
 * await the outcome last.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/apiException';
import type { JsonObject } from '../../core/utils/jsonRead';
import { clientsOver } from '../../data/clients/testing/clientsOver';
import { AppUser } from '../../data/models/appModels';
import { ProfileEditorModel, resendDelayMs, type ProfileEditorServices } from './profileEditorModel';

/**
 * The account has both contacts, so clearing one still leaves the other, and its baseline of 12000
 * is what additions are counted onto.
 */
const member = AppUser.fromJson({
  id: 'u1',
  username: 'demo_member',
  displayName: '示範會員',
  role: 'member',
  email: 'me@example.org',
  phone: '+886912345678',
  monthlyChantTarget: 10000,
  baselineHuangGaoCount: 12000,
  instituteName: '第一教院',
});

/** Records every call; codes are "123456", and anything else is refused as the server would. */
function fakeServices(options: { requestFails?: boolean; patchFails?: boolean; institutes?: JsonObject[] } = {}) {
  // Shared by the fakes below, so the order between different services can be compared.
  const calls: string[] = [];
  const patches: JsonObject[] = [];
  const services: ProfileEditorServices = {
    auth: {
      requestVerificationCode(channel, identifier, purpose) {
        calls.push(`request ${channel} ${identifier} ${purpose}`);
        if (options.requestFails)
          return Promise.reject(new ApiException('此聯絡方式已被其他帳號使用', { statusCode: 409 }));
        // The reply names no masked address, so the model shows the contact itself as the
        // destination.
        return Promise.resolve({ sent: true });
      },
      verifyCode(channel, code, identifier) {
        calls.push(`verify ${channel} ${code}`);
        if (code !== '123456') return Promise.reject(new ApiException('驗證碼錯誤或已過期', { statusCode: 400 }));
        // The token carries its channel and contact, which lets a case see that each proof landed
        // beside the contact it belongs to.
        return Promise.resolve(`token-${channel}-${identifier}`);
      },
    },
    ...(() => {
      // One set of clients supplies both `institutes` and `users`; the function called on the spot
      // keeps it local while its result is spread into the services.
      const clients = clientsOver({
        fetchList(_listKey, _allPages, path) {
          calls.push(`list ${path}`);
          // Without an `institutes` option the list cannot be read, which the offline case at the
          // end relies on.
          if (!options.institutes) return Promise.reject(new ApiException('無法連線到後端服務，請確認網路與 API 設定'));
          return Promise.resolve({ items: options.institutes, fromCache: false });
        },
        updateRecord(body, itemKey, path) {
          calls.push(`patch ${path} ${itemKey}`);
          // Kept before the refusal, so `patches` also holds bodies the server turned down.
          patches.push(body);
          if (options.patchFails)
            return Promise.reject(new ApiException('Exception: 伺服器忙碌中', { statusCode: 500 }));
          return Promise.resolve(body);
        },
      });
      return { institutes: clients.institutes, users: clients.users };
    })(),
    session: {
      refreshUser() {
        calls.push('refresh');
        return Promise.resolve();
      },
    },
  };
  return { services, calls, patches };
}

/**
 * A timer turn comes after the promise callbacks already queued, so the model can move on before
 * the next look.
 */
const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

/** Waits until the dialog asks for the contact's code (the previous one stays up while the next is sent). */
async function untilPrompt(model: ProfileEditorModel, key: 'email' | 'phone' = 'email'): Promise<void> {
  // The key tells the e-mail prompt from the phone prompt; the `working` check passes over one
  // whose code is still being verified.
  const asking = (): boolean => model.prompt?.step.key === key && !model.prompt.working;
  // Bounded to 20 turns, so a prompt that does not come fails the expectation below instead of
  // looping on.
  for (let turn = 0; turn < 20 && !asking(); turn += 1) await settle();
  expect(asking()).toBe(true);
}

describe('ProfileEditorModel saving', () => {
  it('raises the baselines by the additions and refreshes the user after the change', async () => {
    const { services, calls, patches } = fakeServices();
    const model = new ProfileEditorModel(member, services);
    model.update({ addedHuangGao: '500', displayName: ' 新道名 ' });
    await expect(model.save()).resolves.toEqual({ kind: 'saved' });
    // No code is requested because neither contact changed, and the refresh comes after the patch
    // so that it reads the new data.
    expect(calls).toEqual(['patch users/u1 user', 'refresh']);
    // The addition is summed onto the stored baseline: 12000 + 500 = 12500. The name arrives
    // trimmed.
    expect(patches[0]).toMatchObject({ displayName: '新道名', baselineHuangGaoCount: 12500 });
    expect(patches[0]).not.toHaveProperty('email');
  });

  it('asks for two codes when both contacts change, e-mail first, and sends both proofs', async () => {
    const { services, calls, patches } = fakeServices();
    const model = new ProfileEditorModel(member, services);
    model.update({ email: 'new@example.org', phone: '+886987654321' });
    // Awaiting here would hang: the save waits for codes that are entered further down.
    const saving = model.save();

    await untilPrompt(model);
    expect(model.prompt?.step.label).toBe('電子郵件');
    // The letter and the space are dropped, which leaves the six digits a complete code needs.
    model.setCode('12a34 56');
    expect(model.prompt?.code).toBe('123456');
    await model.verifyCode();

    // `verifyCode()` just hands the token to the waiting save; the phone request and its prompt
    // follow in later turns.
    await untilPrompt(model, 'phone');
    expect(model.prompt?.step.label).toBe('手機');
    model.setCode('123456');
    await model.verifyCode();

    await expect(saving).resolves.toEqual({ kind: 'saved' });
    // The order shows that the phone code is not requested until the e-mail is proven.
    expect(calls.slice(0, 4)).toEqual([
      'request email new@example.org contactChange',
      'verify email 123456',
      'request sms +886987654321 contactChange',
      'verify sms 123456',
    ]);
    expect(patches[0]).toMatchObject({
      email: 'new@example.org',
      emailVerificationToken: 'token-email-new@example.org',
      phone: '+886987654321',
      phoneVerificationToken: 'token-sms-+886987654321',
    });
  });

  it('saves nothing when the second code is cancelled', async () => {
    const { services, calls } = fakeServices();
    const model = new ProfileEditorModel(member, services);
    model.update({ email: 'new@example.org', phone: '+886987654321' });
    const saving = model.save();
    await untilPrompt(model);
    model.setCode('123456');
    await model.verifyCode();
    await untilPrompt(model, 'phone');
    // The e-mail's proof is already in the body by now, yet cancelling answers the wait with null
    // and the save returns before the patch.
    model.cancelCode();

    await expect(saving).resolves.toEqual({ kind: 'stopped' });
    expect(calls.some((call) => call.startsWith('patch'))).toBe(false);
    expect(model.prompt).toBeNull();
    expect(model.saving).toBe(false);
  });

  it('keeps the dialog open after a wrong code, and goes on with the right one', async () => {
    const { services, patches } = fakeServices();
    const model = new ProfileEditorModel(member, services);
    model.update({ email: 'new@example.org' });
    const saving = model.save();
    await untilPrompt(model);
    // Six digits, so the code passes the completeness check and is refused by the server, not
    // ignored by the model.
    model.setCode('000000');
    await model.verifyCode();
    expect(model.prompt?.error).toBe('驗證碼錯誤或已過期');
    model.setCode('123456');
    expect(model.prompt?.error).toBeNull();
    await model.verifyCode();
    await expect(saving).resolves.toEqual({ kind: 'saved' });
    expect(patches).toHaveLength(1);
  });

  it('sends a cleared phone as null without any code', async () => {
    const { services, calls, patches } = fakeServices();
    const model = new ProfileEditorModel(member, services);
    // The e-mail remains, so this is allowed. An emptied contact goes out as null, and there is
    // nothing to prove for it.
    model.update({ phone: '' });
    await expect(model.save()).resolves.toEqual({ kind: 'saved' });
    expect(calls).toEqual(['patch users/u1 user', 'refresh']);
    expect(patches[0]).toMatchObject({ phone: null });
    expect(patches[0]).not.toHaveProperty('phoneVerificationToken');
  });

  // The two refusals differ in kind. Clearing both contacts fails with a message for the whole
  // form, and an e-mail of one space counts as cleared. A blank name is a field error, so the
  // outcome is a plain `stopped`, chosen here by the undefined message.
  it.each([
    ['a member clearing both contacts', { email: ' ', phone: '' }, '請至少保留電子郵件或電話號碼其中一項'],
    ['a blank name', { displayName: '  ' }, undefined],
  ])('refuses %s before any request', async (_name, change, message) => {
    const { services, calls } = fakeServices();
    const model = new ProfileEditorModel(member, services);
    model.update(change);
    const outcome = await model.save();
    expect(outcome).toEqual(message ? { kind: 'failed', message } : { kind: 'stopped' });
    expect(calls).toEqual([]);
  });

  it('abandons the save when no code can be sent, and reports a failed change without its prefix', async () => {
    const refused = fakeServices({ requestFails: true });
    const model = new ProfileEditorModel(member, refused.services);
    model.update({ email: 'taken@example.org' });
    await expect(model.save()).resolves.toEqual({ kind: 'failed', message: '此聯絡方式已被其他帳號使用' });
    expect(refused.patches).toEqual([]);

    const failing = fakeServices({ patchFails: true });
    const editor = new ProfileEditorModel(member, failing.services);
    // Nothing was edited, yet the save still sends its patch; the refusal's `Exception: ` prefix
    // is gone from the message.
    await expect(editor.save()).resolves.toEqual({ kind: 'failed', message: '伺服器忙碌中' });
    expect(failing.calls).not.toContain('refresh');
    expect(editor.saving).toBe(false);
  });

  it('lets another code be sent only after the wait', async () => {
    // A clock held by the test lets the wait pass without timers.
    let now = 1_000_000;
    const { services, calls } = fakeServices();
    const model = new ProfileEditorModel(member, services, () => now);
    model.update({ email: 'new@example.org' });
    const saving = model.save();
    await untilPrompt(model);
    // The clock still stands where the prompt was opened, so this call returns without a request.
    await model.resendCode();
    expect(calls.filter((call) => call.startsWith('request'))).toHaveLength(1);
    // Lands exactly on `resendAt`. The model refuses only earlier times, so this very millisecond
    // is enough.
    now += resendDelayMs;
    await model.resendCode();
    expect(calls.filter((call) => call.startsWith('request'))).toHaveLength(2);
    // Disposing answers the open prompt with null; without that the pending save would not settle.
    model.dispose();
    await expect(saving).resolves.toEqual({ kind: 'stopped' });
  });
});

it('offers the active institutes, and none when they cannot be read', async () => {
  const { services } = fakeServices({
    institutes: [{ name: '第一教院' }, { name: '舊教院', is_active: false }, { name: ' 第二教院 ' }, { name: '' }],
  });
  const model = new ProfileEditorModel(member, services);
  await model.loadInstitutes();
  // The inactive institute and the empty name are left out, and the padded name is trimmed.
  expect(model.institutes).toEqual(['第一教院', '第二教院']);

  const offline = new ProfileEditorModel(member, fakeServices().services);
  // The failed read is swallowed by the model, so this resolves and the list stays empty.
  await offline.loadInstitutes();
  expect(offline.institutes).toEqual([]);
});
