import type { SecureStore } from '../platform/ports';

export const accessTokenKey = 'kesora.backend.accessToken';
export const refreshTokenKey = 'kesora.backend.refreshToken';

/**
 * The two session tokens: always in memory, and in the secure store while the user chose to stay signed in.
 * Secure-store failures reach the caller.
 */
export class TokenStore {
  private persist: boolean;
  private accessToken: string | undefined;
  private refreshToken: string | undefined;

  /** Persistence starts on, so that a session stored by an earlier run can be read. */
  constructor(
    private readonly secureStore: SecureStore,
    options: { persist?: boolean } = {},
  ) {
    this.persist = options.persist ?? true;
  }

  get isPersistent(): boolean {
    return this.persist;
  }

  readAccessToken(): Promise<string | undefined> {
    return this.readToken(this.accessToken, accessTokenKey);
  }

  readRefreshToken(): Promise<string | undefined> {
    return this.readToken(this.refreshToken, refreshTokenKey);
  }

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    if (!this.persist) return;
    await this.secureStore.write(accessTokenKey, accessToken);
    await this.secureStore.write(refreshTokenKey, refreshToken);
  }

  async clearTokens(): Promise<void> {
    this.accessToken = undefined;
    this.refreshToken = undefined;
    await this.deleteStoredTokens();
  }

  /** Keeping off removes the stored copies; the tokens in memory keep the current session working. */
  async setPersistent(keep: boolean): Promise<void> {
    this.persist = keep;
    if (!keep) await this.deleteStoredTokens();
  }

  private async readToken(inMemory: string | undefined, key: string): Promise<string | undefined> {
    if (inMemory !== undefined) return inMemory;
    if (!this.persist) return undefined;
    return (await this.secureStore.read(key)) ?? undefined;
  }

  private async deleteStoredTokens(): Promise<void> {
    await this.secureStore.delete(accessTokenKey);
    await this.secureStore.delete(refreshTokenKey);
  }
}
