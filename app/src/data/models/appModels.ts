import type { AppUserRecord, SessionReply } from '@nuvari/contract';
import {
  FormatError,
  asJsonObject,
  fieldNames,
  readInt,
  readOptionalString,
  readString,
  readStringList,
  readValue,
  type JsonObject,
} from '../../core/utils/jsonRead';
import { UserRole, userRoles } from '@nuvari/contract';
import { revisionOf } from '../../core/network/staleRecords';

// Roles are wire values of the contract, listed there in sort order; their labels are the app's.
export { UserRole, userRoles } from '@nuvari/contract';

const roleLabels: Record<UserRole, string> = {
  superAdmin: '超級管理員',
  admin: '一般管理員',
  member: '個人',
};

export function userRoleLabel(role: UserRole): string {
  return roleLabels[role];
}

/** Position of a role in sort order (super administrators first). */
export function userRoleOrder(role: UserRole): number {
  return userRoles.indexOf(role);
}

export function userRoleFromWire(wire: string | null | undefined): UserRole {
  return userRoles.find((role) => role === wire) ?? UserRole.member;
}

type UserKey = keyof AppUserRecord;
type TextFields<K extends UserKey> = { readonly [P in K]?: string };

/** What the app keeps of an account, named and typed after the contract's record; blank texts are absent. */
export type AppUserFields = Readonly<
  Pick<
    AppUserRecord,
    | 'id'
    | 'username'
    | 'displayName'
    | 'role'
    | 'monthlyChantTarget'
    | 'weeklyChantTarget'
    | 'baselineHuangGaoCount'
    | 'baselineBaoGaoCount'
    | 'revision'
  >
> &
  TextFields<'email' | 'phone' | 'instituteId' | 'instituteName' | 'preferredInstituteName'> & {
    readonly favoriteInstituteNames: readonly string[];
  };

const user = fieldNames<AppUserRecord>();

/** The profile of a user as the backend sends it under "user". */
export class AppUser implements AppUserFields {
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  readonly email?: string;
  readonly phone?: string;
  readonly role: UserRole;
  readonly instituteId?: string;
  readonly instituteName?: string;
  readonly monthlyChantTarget: number;
  readonly weeklyChantTarget: number;
  /** 皇誥 recitations counted before the app was used. */
  readonly baselineHuangGaoCount: number;
  /** 寶誥 volumes counted before the app was used. */
  readonly baselineBaoGaoCount: number;
  readonly preferredInstituteName?: string;
  readonly favoriteInstituteNames: readonly string[];
  /** The revision this copy of the account was read at; a change of it is made on this revision. */
  readonly revision?: number;

  constructor(fields: AppUserFields) {
    this.id = fields.id;
    this.username = fields.username;
    this.displayName = fields.displayName;
    this.email = fields.email;
    this.phone = fields.phone;
    this.role = fields.role;
    this.instituteId = fields.instituteId;
    this.instituteName = fields.instituteName;
    this.monthlyChantTarget = fields.monthlyChantTarget;
    this.weeklyChantTarget = fields.weeklyChantTarget;
    this.baselineHuangGaoCount = fields.baselineHuangGaoCount;
    this.baselineBaoGaoCount = fields.baselineBaoGaoCount;
    this.preferredInstituteName = fields.preferredInstituteName;
    this.favoriteInstituteNames = Object.freeze([...fields.favoriteInstituteNames]);
    this.revision = fields.revision;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppUser {
    return new AppUser({
      id: readString(json, user.id),
      username: readString(json, user.username),
      displayName: readString(json, user.displayName),
      email: readOptionalString(json, user.email),
      phone: readOptionalString(json, user.phone),
      role: userRoleFromWire(readOptionalString(json, user.role)),
      instituteId: readOptionalString(json, user.instituteId),
      instituteName: readOptionalString(json, user.instituteName),
      monthlyChantTarget: readInt(json, user.monthlyChantTarget),
      weeklyChantTarget: readInt(json, user.weeklyChantTarget),
      baselineHuangGaoCount: readInt(json, user.baselineHuangGaoCount),
      baselineBaoGaoCount: readInt(json, user.baselineBaoGaoCount),
      preferredInstituteName: readOptionalString(json, user.preferredInstituteName),
      favoriteInstituteNames: readStringList(json, user.favoriteInstituteNames),
      revision: revisionOf(json),
    });
  }
}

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
