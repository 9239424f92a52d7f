// A member of their own for a test: registered through the API with an e-mail code from the outbox, so
// that nothing the test changes reaches the demo accounts, and the first-use steps still lie ahead.
import type { APIRequestContext, BrowserContext } from '@playwright/test';
import { apiAccount, okJson } from './api';
import { firstUseKeys } from './firstUse';
import { latestCode } from './session';

export interface RegisteredMember {
  readonly id: string;
  readonly username: string;
  readonly password: string;
  readonly email: string;
  readonly displayName: string;
}

/** A new member of the demo member's institute; `tag` keeps names apart (letters and digits). */
export async function registerMember(request: APIRequestContext, tag: string): Promise<RegisteredMember> {
  const stamp = `${tag}${Date.now().toString(36)}`;
  const username = `e2e_${stamp}`.slice(0, 40);
  const email = `${username}@example.org`;
  const password = 'e2e-password-1';
  const displayName = '測試會員';

  const demo = await apiAccount(request, 'demo_member');
  await okJson(
    await request.post('auth/verification-code/request', {
      data: { identifier: email, channel: 'email', purpose: 'registration' },
    }),
    'registration code',
  );
  const { verificationToken } = await okJson<{ verificationToken: string }>(
    await request.post('auth/verification-code/verify', {
      data: {
        identifier: email,
        channel: 'email',
        purpose: 'registration',
        code: await latestCode(email, 'registration'),
      },
    }),
    'registration code check',
  );
  const { user } = await okJson<{ user: { id: string } }>(
    await request.post('auth/register', {
      data: {
        username,
        password,
        displayName,
        contactIdentifier: email,
        contactChannel: 'email',
        verificationToken,
        instituteName: demo.user.instituteName,
      },
    }),
    'registration',
  );
  return { id: user.id, username, password, email, displayName };
}

/** The account as the server has it now, read with its own sign-in. */
export async function accountOf(
  request: APIRequestContext,
  username: string,
  password: string,
): Promise<Record<string, unknown>> {
  return (await apiAccount(request, username, password)).user;
}

/** Marks a new member's first-use steps as done on this browser, for tests that are not about them. */
export async function skipFirstUseOf(context: BrowserContext, member: RegisteredMember): Promise<void> {
  // The browser build keeps preferences in local storage under this prefix.
  const keys = firstUseKeys(member.id).map((key) => `CapacitorStorage.${key}`);
  await context.addInitScript((storageKeys: string[]) => {
    for (const key of storageKeys) window.localStorage.setItem(key, 'true');
  }, keys);
}
