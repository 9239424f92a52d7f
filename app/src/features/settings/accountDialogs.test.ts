/*
 * Drives the password and feedback models against fake services that log what reaches them. A
 * small factory in each `describe` builds a fresh model with its own log, so no state passes
 * between cases. A case fills the form through the model's setters, calls `submit()`, and compares
 * the log with the exact requests expected, so an extra or reordered request fails it.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/apiException';
import type { JsonObject } from '../../core/utils/jsonRead';
import { clientsOver } from '../../data/clients/testing/clientsOver';
import { AppUser } from '../../data/models/appModels';
import { FeedbackModel } from './feedbackModel';
import { PasswordChangeModel } from './passwordChangeModel';

/**
 * The space in the id makes path encoding visible: the request is expected at
 * `users/u%201/password`.
 */
const user = AppUser.fromJson({ id: 'u 1', role: 'member', displayName: '示範會員' });

describe('PasswordChangeModel', () => {
  function passwordModel(fails = false) {
    // Password change and sign-out share one log, so their order is checked as well. A sign-out
    // entry has no body, hence the optional second element.
    const calls: [string, JsonObject?][] = [];
    const model = new PasswordChangeModel(user, {
      users: clientsOver({
        patchRecord(body, path) {
          // Logged before the outcome is chosen, so a refused attempt leaves its entry too.
          calls.push([path, body]);
          return fails ? Promise.reject(new ApiException('目前密碼不正確', { statusCode: 400 })) : Promise.resolve();
        },
      }).users,
      session: {
        logout() {
          calls.push(['logout']);
          return Promise.resolve();
        },
      },
    });
    return { model, calls };
  }

  it('sends both passwords as typed, then signs out', async () => {
    const { model, calls } = passwordModel();
    // The outer spaces are part of the passwords and must reach the body untrimmed.
    model.update({ current: ' old pass ', next: ' new-pass ', confirmation: ' new-pass ' });
    await expect(model.submit()).resolves.toEqual({ kind: 'saved' });
    expect(calls).toEqual([
      ['users/u%201/password', { currentPassword: ' old pass ', password: ' new-pass ' }],
      ['logout'],
    ]);
  });

  it('sends nothing for a seven-character password, and stays signed in when the server refuses', async () => {
    const short = passwordModel();
    // One character below the minimum of eight, with a matching confirmation, so length is the
    // single error expected.
    short.model.update({ current: 'old', next: '1234567', confirmation: '1234567' });
    await expect(short.model.submit()).resolves.toEqual({ kind: 'stopped' });
    expect(short.model.fieldErrors).toEqual({ next: '至少 8 個字元' });
    expect(short.calls).toEqual([]);

    const refused = passwordModel(true);
    refused.model.update({ current: 'wrong', next: '12345678', confirmation: '12345678' });
    await expect(refused.model.submit()).resolves.toEqual({ kind: 'failed', message: '目前密碼不正確' });
    // The request alone is in the log: no `logout` followed the refusal.
    expect(refused.calls.map(([call]) => call)).toEqual(['users/u%201/password']);
  });
});

describe('FeedbackModel', () => {
  function feedbackModel() {
    const sent: [string, string, string][] = [];
    const model = new FeedbackModel({
      feedback: clientsOver({
        sendFeedback(appVersion, category, message) {
          sent.push([appVersion, category, message]);
          return Promise.resolve();
        },
      }).feedback,
      deviceInfo: { operatingSystemVersion: () => Promise.resolve('Android 15') },
    });
    return { model, sent };
  }

  it('sends nothing for blanks and starts on "suggestion"', async () => {
    const { model, sent } = feedbackModel();
    expect(model.category).toBe('suggestion');
    model.setMessage('  \n ');
    await expect(model.submit()).resolves.toEqual({ kind: 'stopped' });
    expect(model.error).toBe('請輸入內容');
    expect(sent).toEqual([]);
  });

  it('names the system only on a problem report, and trims the message', async () => {
    const { model, sent } = feedbackModel();
    model.setMessage(' 很好用 ');
    // The same model submits twice. The first call must have released its sending flag, or the
    // second would return `stopped` and leave one entry.
    await model.submit();
    model.setCategory('bug');
    model.setMessage('閃退');
    await model.submit();
    expect(sent).toEqual([
      ['App 1.0.0', 'suggestion', '很好用'],
      ['App 1.0.0 · Android 15', 'bug', '閃退'],
    ]);
  });
});
