// The API as one account calls it, for arranging and checking what the screens show.
import type { APIRequestContext } from '@playwright/test';
import { demoPassword } from './session';

interface Reply {
  ok(): boolean;
  status(): number;
  json(): Promise<unknown>;
}

/** The body of a successful reply; any other fails the test with the server's answer. */
export async function okJson<T>(reply: Reply, what: string): Promise<T> {
  if (!reply.ok()) throw new Error(`${what}: ${reply.status()} ${JSON.stringify(await reply.json())}`);
  return (await reply.json()) as T;
}

export interface ApiAccount {
  /** The account as the server has it at sign-in. */
  readonly user: Record<string, unknown> & { id: string };
  readonly headers: { readonly authorization: string };
  /** The records under `key` of a successful list reply. */
  readonly list: <T>(path: string, key: string) => Promise<T[]>;
}

/** Signs in through the API (a demo account by default) and calls it with that session's token. */
export async function apiAccount(
  request: APIRequestContext,
  username: string,
  password = demoPassword,
): Promise<ApiAccount> {
  const { accessToken, user } = await okJson<{ accessToken: string; user: ApiAccount['user'] }>(
    await request.post('auth/login', { data: { username, password } }),
    `${username} sign-in`,
  );
  const headers = { authorization: `Bearer ${accessToken}` };
  return {
    user,
    headers,
    list: async <T>(path: string, key: string): Promise<T[]> =>
      (await okJson<Record<string, T[] | undefined>>(await request.get(path, { headers }), `GET ${path}`))[key] ?? [],
  };
}
