import type { ContactChannel, MeReply, VerificationPurpose } from '@nuvari/contract';
import { defaultRequestTimeoutMs, type ApiClient } from '../../core/network/apiClient';
import type { AuditService } from '../../core/services/auditService';
import type { TokenStore } from '../../core/storage/tokenStore';
import { FormatError, asJsonObject, readString, type JsonObject, type JsonValue } from '../../core/utils/jsonRead';
import { orgClock as sharedOrgClock, type OrgClock } from '../../core/utils/orgCalendar';
import { encodeQueryComponent } from '../../core/utils/queryComponent';
import { AppUser, SessionData } from '../models/appModels';

export type VerificationChannel = ContactChannel;
export type { VerificationPurpose };

export const incompleteCredentialsMessage = '後端沒有回傳完整登入憑證';
const UNPARSABLE_MESSAGE = '伺服器回傳了無法解析的資料';
const orgZoneKey = 'orgTimeZone' satisfies keyof MeReply;

function objectOf(reply: JsonValue): JsonObject {
  return asJsonObject(reply) ?? {};
}

/** Every account endpoint; the session itself lives in the token store. */
export class AuthRepository {
  constructor(
    private readonly apiClient: ApiClient,
    private readonly tokenStore: TokenStore,
    private readonly audit: AuditService,
    private readonly orgClock: Pick<OrgClock, 'setZone'> = sharedOrgClock,
  ) {}

  async login(username: string, password: string): Promise<AppUser> {
    const reply = await this.publicPost('auth/login', { username: username.trim(), password });
    const user = await this.storeSession(reply);
    await this.audit.logAction('signIn', user.displayName, 'User', { entityId: user.id });
    return user;
  }

  async register(
    channel: VerificationChannel,
    contactIdentifier: string,
    displayName: string,
    instituteName: string,
    password: string,
    username: string,
    verificationToken: string,
  ): Promise<AppUser> {
    const reply = await this.publicPost('auth/register', {
      username: username.trim(),
      password,
      displayName: displayName.trim(),
      contactIdentifier: contactIdentifier.trim(),
      contactChannel: channel,
      verificationToken,
      instituteName,
    });
    const user = await this.storeSession(reply);
    await this.audit.logAction('register', user.displayName, 'User', {
      entityId: user.id,
      detail: channel === 'email' ? 'Email 註冊' : '手機註冊',
    });
    return user;
  }

  /** Forgets the session at once; the server is told in the background and its answer is not awaited. */
  async logout(): Promise<void> {
    const accessToken = await this.tokenStore.readAccessToken();
    const refreshToken = await this.tokenStore.readRefreshToken();
    await this.tokenStore.clearTokens();
    if (!accessToken || !refreshToken) return;
    this.apiClient
      .send('POST', 'auth/logout', false, defaultRequestTimeoutMs, {
        bearerToken: accessToken,
        allowRefresh: false,
        body: { refreshToken },
      })
      .catch(() => undefined);
  }

  /** The signed-in account, and the organisation's time zone, which the server names with it. */
  async fetchCurrentUser(): Promise<AppUser> {
    const reply = objectOf(await this.apiClient.get('auth/me'));
    const user = asJsonObject(reply.user);
    if (!user) throw new FormatError(UNPARSABLE_MESSAGE);
    this.orgClock.setZone(readString(reply, orgZoneKey));
    return AppUser.fromJson(user);
  }

  async hasSession(): Promise<boolean> {
    return Boolean(await this.tokenStore.readAccessToken());
  }

  async setPersistSession(keep: boolean): Promise<void> {
    await this.tokenStore.setPersistent(keep);
  }

  async checkUsernameAvailability(username: string): Promise<JsonObject> {
    const query = encodeQueryComponent(username.trim());
    return objectOf(await this.apiClient.get(`auth/username-availability?username=${query}`, { authenticated: false }));
  }

  async suggestUsernames(displayName: string, birthMonth?: number, birthDay?: number): Promise<JsonObject> {
    const body: JsonObject = { displayName: displayName.trim(), candidateBases: [] };
    if (birthMonth !== undefined) body.birthMonth = birthMonth;
    if (birthDay !== undefined) body.birthDay = birthDay;
    return this.publicPost('auth/username-suggestions', body);
  }

  requestVerificationCode(
    channel: VerificationChannel,
    identifier: string,
    purpose: VerificationPurpose,
  ): Promise<JsonObject> {
    return this.publicPost('auth/verification-code/request', { identifier: identifier.trim(), channel, purpose });
  }

  /** The verification token ("" when the reply has none). */
  async verifyCode(
    channel: VerificationChannel,
    code: string,
    identifier: string,
    purpose: VerificationPurpose,
  ): Promise<string> {
    const reply = await this.publicPost('auth/verification-code/verify', {
      identifier: identifier.trim(),
      channel,
      purpose,
      code: code.trim(),
    });
    return readString(reply, 'verificationToken');
  }

  requestPasswordReset(identifier: string, channel: VerificationChannel): Promise<JsonObject> {
    return this.publicPost('auth/password-reset/request', { identifier: identifier.trim(), channel });
  }

  /** The reset token ("" when the reply has none). */
  async verifyPasswordReset(identifier: string, channel: VerificationChannel, code: string): Promise<string> {
    const reply = await this.publicPost('auth/password-reset/verify', {
      identifier: identifier.trim(),
      channel,
      code: code.trim(),
    });
    return readString(reply, 'resetToken');
  }

  async consumePasswordReset(resetToken: string, newPassword: string): Promise<void> {
    await this.publicPost('auth/password-reset/consume', { token: resetToken, newPassword });
  }

  requestUsernameRecovery(identifier: string, channel: VerificationChannel): Promise<JsonObject> {
    return this.publicPost('auth/username-recovery/request', { identifier: identifier.trim(), channel });
  }

  /** The recovered user name ("" when the reply has none). */
  async verifyUsernameRecovery(identifier: string, channel: VerificationChannel, code: string): Promise<string> {
    const reply = await this.publicPost('auth/username-recovery/verify', {
      identifier: identifier.trim(),
      channel,
      code: code.trim(),
    });
    return readString(reply, 'username');
  }

  private async publicPost(path: string, body: JsonObject): Promise<JsonObject> {
    return objectOf(await this.apiClient.post(path, body, { authenticated: false }));
  }

  private async storeSession(reply: JsonObject): Promise<AppUser> {
    const session = SessionData.fromJson(reply);
    if (session.accessToken === '' || session.refreshToken === '') {
      throw new FormatError(incompleteCredentialsMessage);
    }
    await this.tokenStore.saveTokens(session.accessToken, session.refreshToken);
    this.orgClock.setZone(readString(reply, orgZoneKey));
    return session.user;
  }
}
