import type { SessionReply } from '@nuvari/contract';
import {
  FormatError,
  asJsonObject,
  fieldNames,
  readString,
  readValue,
  type JsonObject,
} from '../../core/utils/jsonRead';

// Roles are wire values of the contract, listed there in sort order; their labels are the app's.
export { UserRole, userRoles } from '@nuvari/contract';

// The account as the session holds it has one home, with its record's rules.
import { AppUser } from '../records/users';

export { AppUser, userRoleFromWire, userRoleLabel, userRoleOrder, type AppUserFields } from '../records/users';

/** The reply of sign-in and registration. */
export class SessionData {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: AppUser,
  ) {
    Object.freeze(this);
  }

  /** Fails with a `FormatError` when "user" is present but not an object. */
  static fromJson(json: JsonObject): SessionData {
    const session = fieldNames<SessionReply>();
    const userValue = readValue(json, session.user);
    const user = userValue == null ? {} : asJsonObject(userValue);
    if (!user) throw new FormatError('伺服器回傳了無法解析的資料');
    return new SessionData(
      readString(json, session.accessToken),
      readString(json, session.refreshToken),
      AppUser.fromJson(user),
    );
  }
}

/** A list read: the records in server order, and whether they came from the local cache. */
export interface CachedListResult {
  readonly items: readonly JsonObject[];
  readonly fromCache: boolean;
}

/** One incremental pull: the number of change entries the server returned. */
export interface SyncResult {
  readonly changeCount: number;
}

export const AuthStatus = {
  booting: 'booting',
  signedOut: 'signedOut',
  signedIn: 'signedIn',
  sessionUnavailable: 'sessionUnavailable',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];
