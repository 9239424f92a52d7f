/*
 * Drives AuthViewModel through restore, sign-in, registration, sign-out and session loss against
 * in-memory fakes. setUp wires a new model to its own fakes, so nothing carries over between
 * tests, and signedIn takes such a model through a restore for tests that start inside a session.
 * A test first sets fields on the fakes or seeds preferences, then awaits the model, then reads
 * back status, cache scope, stored preferences and recorded calls. The order of those recorded
 * calls matters in the sign-in tests, where the storage choice must come before the credentials.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/network/apiException';
import { MemoryPreferenceStore } from '../../core/platform/testing/memoryPreferenceStore';
import { FormatError } from '../../core/utils/jsonRead';
import { ChangeNotifier } from '../../core/utils/observable';
import { AppUser, UserRole } from '../../data/models/appModels';
import {
  AuthViewModel,
  keepSignedInKey,
  lastUserScopeKey,
  rememberedUsernameKey,
  type SessionCache,
  type SessionRepository,
} from './authViewModel';

/**
 * The default name applies only when the argument is left out: user('7') is called 'user7', while
 * user('7', '') keeps an empty name, which the sign-in tests use to reach the fallback to the
 * typed name.
 */
function user(id: string, username = `user${id}`): AppUser {
  return new AppUser({
    id,
    username,
    displayName: '明德',
    role: UserRole.member,
    monthlyChantTarget: 0,
    weeklyChantTarget: 0,
    baselineHuangGaoCount: 0,
    baselineBaoGaoCount: 0,
    favoriteInstituteNames: [],
  });
}

class FakeRepository implements SessionRepository {
  /**
   * Answers hasSession, so a restore takes the signed-out branch until a test sets this to true.
   */
  token = false;
  /**
   * Null means setPersistSession was not called at all, which is different from a call with false;
   * the registration test depends on that difference.
   */
  persist: boolean | null = null;
  /**
   * An Error here makes fetchCurrentUser reject. The field is read at call time, so a test can
   * swap it between two calls on the same model.
   */
  profile: AppUser | Error = user('7');
  loginResult: AppUser | Error = user('7');
  /**
   * Shared order log of login, logout and setPersistSession. Registration and profile loads leave
   * no entry here.
   */
  readonly calls: string[] = [];
  login = vi.fn((username: string) => {
    this.calls.push(`login:${username}`);
    return this.loginResult instanceof Error ? Promise.reject(this.loginResult) : Promise.resolve(this.loginResult);
  });
  /**
   * Takes no parameters because the reply doesn't depend on them; the mock still records the
   * arguments it was called with, which the registration test compares.
   */
  register = vi.fn(() =>
    this.loginResult instanceof Error ? Promise.reject(this.loginResult) : Promise.resolve(this.loginResult),
  );
  logout = vi.fn(() => {
    this.calls.push('logout');
    this.token = false;
    return Promise.resolve();
  });
  fetchCurrentUser = () =>
    this.profile instanceof Error ? Promise.reject(this.profile) : Promise.resolve(this.profile);
  hasSession = () => Promise.resolve(this.token);
  setPersistSession = (keep: boolean) => {
    this.calls.push(`persist:${keep}`);
    this.persist = keep;
    return Promise.resolve();
  };
}

class FakeCache implements SessionCache {
  scope = 'public';
  cleared = 0;
  clearFailure: Error | null = null;
  setScope(userId?: string | null): void {
    // Blank and missing ids both give 'public'; other ids are trimmed, so ' 7 ' would give
    // 'user:7'.
    this.scope = userId?.trim() ? `user:${userId.trim()}` : 'public';
  }
  clearAll(): Promise<void> {
    // Counted before the possible rejection, so a failing clear still shows up as an attempt.
    this.cleared += 1;
    return this.clearFailure ? Promise.reject(this.clearFailure) : Promise.resolve();
  }
}

/**
 * Lets a test end the session by hand: the model subscribes in its constructor, and fire runs that
 * listener synchronously.
 */
class Invalidation extends ChangeNotifier {
  fire(): void {
    this.notifyListeners();
  }
}

function setUp() {
  const repository = new FakeRepository();
  const cache = new FakeCache();
  const invalidation = new Invalidation();
  const preferences = new MemoryPreferenceStore();
  const cancelled: string[] = [];
  // Records the id and resolves. A mockRejectedValueOnce replaces this body for one call, so a
  // cancellation made to fail leaves no entry in cancelled.
  const cancelReminders = vi.fn((id: string) => {
    cancelled.push(id);
    return Promise.resolve();
  });
  const model = new AuthViewModel(repository, cache, invalidation, preferences, cancelReminders);
  return { model, repository, cache, invalidation, preferences, cancelled, cancelReminders };
}

async function signedIn() {
  const parts = setUp();
  parts.repository.token = true;
  await parts.model.retrySessionRestore();
  // Checked here so that a broken restore fails at this point rather than as a confusing mismatch
  // in the calling test.
  expect(parts.model.status).toBe('signedIn');
  return parts;
}

describe('AuthViewModel restore', () => {
  it('signs in from a stored session and remembers the user for reminder clean-up', async () => {
    const { model, cache, preferences } = await signedIn();
    expect(model.currentUser?.id).toBe('7');
    expect(cache.scope).toBe('user:7');
    expect(preferences.values.get(lastUserScopeKey)).toBe('7');
    expect(model.errorMessage).toBeNull();
  });

  it('without a token cancels the previous user’s reminders and forgets that user', async () => {
    const { model, preferences, cancelled } = setUp();
    // The restore has no current user to name, so the id to cancel can only come from this stored
    // value.
    preferences.values.set(lastUserScopeKey, '3');
    await model.retrySessionRestore();
    expect(model.status).toBe('signedOut');
    expect(cancelled).toEqual(['3']);
    expect(preferences.values.has(lastUserScopeKey)).toBe(false);
  });

  it.each([401, 403])('signs out quietly when the server rejects the session with %i', async (statusCode) => {
    const { model, repository, cache, preferences, cancelled } = setUp();
    repository.token = true;
    repository.profile = new ApiException('請重新登入', { statusCode });
    // The profile request fails before any user is loaded, so the reminders of user 7 are found
    // through this preference.
    preferences.values.set(lastUserScopeKey, '7');
    await model.retrySessionRestore();
    expect(model.status).toBe('signedOut');
    expect(model.errorMessage).toBeNull();
    // A rejected session drops its tokens through logout, unlike the failures in the next test,
    // which must keep them.
    expect(repository.logout).toHaveBeenCalledOnce();
    expect(cancelled).toEqual(['7']);
    expect(cache.scope).toBe('public');
  });

  // A failure without a status code, a 500 and an error of another class all fall outside the
  // 401/403 check, so each leads to the retry state instead of a sign-out.
  it.each([
    ['offline', new ApiException('無法連線到後端服務，請確認網路與 API 設定')],
    ['server error', new ApiException('伺服器回應錯誤', { statusCode: 500 })],
    ['storage', new Error('keystore locked')],
  ])('keeps the tokens and offers a retry after a %s failure', async (_, failure) => {
    const { model, repository, cache } = setUp();
    repository.token = true;
    repository.profile = failure;
    await model.retrySessionRestore();
    expect(model.status).toBe('sessionUnavailable');
    expect(model.errorMessage).toBe('目前無法恢復登入狀態，請檢查網路後重試。');
    expect(repository.logout).not.toHaveBeenCalled();
    expect(cache.scope).toBe('public');

    // The token flag is still true because logout was not called, so a working profile is enough
    // for the second attempt to succeed.
    repository.profile = user('7');
    await model.retrySessionRestore();
    expect(model.status).toBe('signedIn');
    expect(model.errorMessage).toBeNull();
  });

  it('survives a reminder canceller that fails', async () => {
    const { model, preferences, cancelReminders } = setUp();
    preferences.values.set(lastUserScopeKey, '3');
    // The rejection is absorbed around the cancel call alone, so the removal of the stored id that
    // follows it still runs.
    cancelReminders.mockRejectedValueOnce(new Error('plugin missing'));
    await model.retrySessionRestore();
    expect(model.status).toBe('signedOut');
    expect(preferences.values.has(lastUserScopeKey)).toBe(false);
  });
});

describe('AuthViewModel sign-in and registration', () => {
  it.each([
    ['   ', 'secret123'],
    ['ming', ''],
  ])('refuses %j / %j without sending anything', async (username, password) => {
    const { model, repository } = setUp();
    expect(await model.login(username, password, true)).toBe(false);
    expect(model.errorMessage).toBe('請輸入使用者帳號與密碼');
    // The empty log shows that the refusal comes before setPersistSession too, not just before the
    // login request.
    expect(repository.calls).toEqual([]);
  });

  // With an empty profile name the typed '  ming ' is remembered as 'ming'. Without keepSignedIn
  // the name stored earlier, 'someone', is removed rather than left for the next visit.
  it.each([
    [true, 'user7', 'user7'],
    [true, '', 'ming'],
    [false, 'user7', undefined],
  ])('keepSignedIn %s with profile name %j remembers %j', async (keep, profileName, remembered) => {
    const { model, repository, preferences, cache } = setUp();
    preferences.values.set(rememberedUsernameKey, 'someone');
    repository.loginResult = user('7', profileName);
    expect(await model.login('  ming ', 'secret123', keep)).toBe(true);
    // The storage choice precedes the login, and the name is sent with its spaces: trimming serves
    // the blank check and the remembered name, not the request.
    expect(repository.calls).toEqual([`persist:${keep}`, 'login:  ming ']);
    expect(model.status).toBe('signedIn');
    expect(cache.scope).toBe('user:7');
    expect(preferences.values.get(keepSignedInKey)).toBe(keep);
    expect(preferences.values.get(rememberedUsernameKey)).toBe(remembered);
    expect(preferences.values.get(lastUserScopeKey)).toBe('7');
  });

  it('signs in with a user name typed in full-width letters and digits as the ASCII name it is', async () => {
    const { model, repository, preferences } = setUp();
    // An empty profile name makes the remembered name come from the typed one, which shows that
    // the converted form is stored and not the full-width input.
    repository.loginResult = user('7', '');
    expect(await model.login('ｄｅｍｏ＿ｍｅｍｂｅｒ２', 'secret123', true)).toBe(true);
    expect(repository.calls).toEqual(['persist:true', 'login:demo_member2']);
    expect(preferences.values.get(rememberedUsernameKey)).toBe('demo_member2');
  });

  it.each([
    ['the server’s message', new ApiException('帳號或密碼錯誤', { statusCode: 401 }), '帳號或密碼錯誤'],
    ['an incomplete credential reply', new FormatError('後端沒有回傳完整登入憑證'), '後端沒有回傳完整登入憑證'],
    ['a foreign failure without its prefix', new Error('Exception: disk full'), 'disk full'],
  ])('a failed sign-in shows %s', async (_, failure, message) => {
    const { model, repository, preferences } = setUp();
    repository.loginResult = failure;
    // Collects busy at every notification: [true, false] means one notice at the start and one at
    // the end, with the error already in place by then.
    const busy: boolean[] = [];
    model.subscribe(() => busy.push(model.busy));
    expect(await model.login('ming', 'secret123', true)).toBe(false);
    expect(model.errorMessage).toBe(message);
    expect(model.status).not.toBe('signedIn');
    expect(model.currentUser).toBeNull();
    expect(busy).toEqual([true, false]);
    // The choice is written only after a successful sign-in, so a failed attempt with true leaves
    // no key behind.
    expect(preferences.values.has(keepSignedInKey)).toBe(false);
  });

  it('registration signs in without touching the keep-signed-in choice', async () => {
    const { model, repository, preferences } = setUp();
    preferences.values.set(keepSignedInKey, false);
    expect(await model.register('email', 'ming@example.org', '明德', '示範教院', 'secret123', 'ming', 'tok')).toBe(
      true,
    );
    expect(repository.register).toHaveBeenCalledWith(
      'email',
      'ming@example.org',
      '明德',
      '示範教院',
      'secret123',
      'ming',
      'tok',
    );
    // Registration doesn't call setPersistSession, so the fake still holds its initial null.
    expect(repository.persist).toBeNull();
    expect(model.status).toBe('signedIn');
    expect(preferences.values.get(keepSignedInKey)).toBe(false);
    expect(preferences.values.get(lastUserScopeKey)).toBe('7');
  });
});

describe('AuthViewModel sign-out and invalidation', () => {
  it('sign-out clears tokens, reminders, every cached list and the sign-in choices', async () => {
    const { model, repository, cache, preferences, cancelled } = await signedIn();
    // The session came from a restore, which writes neither sign-in choice, so both are seeded
    // here for sign-out to have something to undo.
    preferences.values.set(keepSignedInKey, true);
    preferences.values.set(rememberedUsernameKey, 'user7');
    await model.logout();
    expect(repository.logout).toHaveBeenCalledOnce();
    expect(cancelled).toEqual(['7']);
    expect(cache.scope).toBe('public');
    expect(cache.cleared).toBe(1);
    expect(preferences.values.get(keepSignedInKey)).toBe(false);
    expect(preferences.values.has(rememberedUsernameKey)).toBe(false);
    expect(preferences.values.has(lastUserScopeKey)).toBe(false);
    expect([model.status, model.currentUser, model.busy]).toEqual(['signedOut', null, false]);
    // Reads the result through the model: the stored false comes back as it is, and the removed
    // name turns into an empty string.
    expect(await model.loadSignInPreferences()).toEqual({ keepSignedIn: false, rememberedUsername: '' });
  });

  it('sign-out still reaches the sign-in screen when local clean-up fails', async () => {
    const { model, cache, cancelReminders } = await signedIn();
    // Cache and reminder clean-up both fail here, and each failure is absorbed separately, so the
    // status and busy updates after them are still reached.
    cache.clearFailure = new Error('database is locked');
    cancelReminders.mockRejectedValueOnce(new Error('no plugin'));
    await model.logout();
    expect([model.status, model.busy]).toEqual(['signedOut', false]);
  });

  it('an ended session shows the sign-in screen at once and cleans up behind it, once', async () => {
    const { model, invalidation, cache, cancelled, preferences } = await signedIn();
    preferences.values.set(keepSignedInKey, true);
    const seen: string[] = [];
    model.subscribe(() => seen.push(model.status));
    invalidation.fire();
    // The first event has already moved the status to signedOut, so this one returns early and
    // adds neither a notification nor a second clean-up.
    invalidation.fire();
    // Checked before any await, which proves that listeners hear of the sign-out without waiting
    // for the clean-up.
    expect(seen).toEqual(['signedOut']);
    expect(model.errorMessage).toBe('登入狀態已失效，請重新登入');
    expect(model.currentUser).toBeNull();
    expect(cache.scope).toBe('public');
    // The clean-up runs unawaited in the model, so the test polls for its effects. Reminders are
    // cancelled before the cache is cleared, which is why cancelled needs no polling afterwards.
    await vi.waitFor(() => expect(cache.cleared).toBe(1));
    await vi.waitFor(() => expect(preferences.values.get(keepSignedInKey)).toBe(false));
    expect(cancelled).toEqual(['7']);
  });

  it('ignores invalidation when nobody is signed in and after disposal', async () => {
    const { model, invalidation, cache } = setUp();
    // Moves the model from booting to signedOut; an event in that state must not produce an expiry
    // message.
    await model.retrySessionRestore();
    invalidation.fire();
    expect(model.errorMessage).toBeNull();

    const other = await signedIn();
    // Disposal unsubscribes from the source, so the event leaves even a signed-in model as it was.
    other.model.dispose();
    other.invalidation.fire();
    expect(other.model.status).toBe('signedIn');
    expect(cache.cleared).toBe(0);
  });

  it('refreshUser replaces the profile only while signed in', async () => {
    const { model, repository } = await signedIn();
    repository.profile = user('7', 'renamed');
    await model.refreshUser();
    expect(model.currentUser?.username).toBe('renamed');
    // The rejected reload is swallowed and the last loaded profile, 'renamed', stays.
    repository.profile = new ApiException('連線逾時，請確認網路後再試');
    await model.refreshUser();
    expect(model.currentUser?.username).toBe('renamed');
    await model.logout();
    // The fake serves a profile regardless of its token, so it is the model's own status check
    // that keeps the user null after sign-out.
    repository.profile = user('7');
    await model.refreshUser();
    expect(model.currentUser).toBeNull();
  });
});
