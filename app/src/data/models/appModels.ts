import {
  FormatError,
  asJsonObject,
  readInt,
  readOptionalString,
  readString,
  readStringList,
  readValue,
  type JsonObject,
} from '../../core/utils/jsonRead';

export const UserRole = {
  superAdmin: 'superAdmin',
  admin: 'admin',
  member: 'member',
} as const;
export type UserRole = (typeof UserRole)[keyof typeof UserRole];

/** Every role in sort order. */
export const userRoles: readonly UserRole[] = [UserRole.superAdmin, UserRole.admin, UserRole.member];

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

export interface AppUserFields {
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
}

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
  readonly baselineHuangGaoCount: number;
  readonly baselineBaoGaoCount: number;
  readonly preferredInstituteName?: string;
  readonly favoriteInstituteNames: readonly string[];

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
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AppUser {
    return new AppUser({
      id: readString(json, 'id'),
      username: readString(json, 'username'),
      displayName: readString(json, 'displayName'),
      email: readOptionalString(json, 'email'),
      phone: readOptionalString(json, 'phone'),
      role: userRoleFromWire(readOptionalString(json, 'role')),
      instituteId: readOptionalString(json, 'instituteId'),
      instituteName: readOptionalString(json, 'instituteName'),
      monthlyChantTarget: readInt(json, 'monthlyChantTarget'),
      weeklyChantTarget: readInt(json, 'weeklyChantTarget'),
      baselineHuangGaoCount: readInt(json, 'baselineHuangGaoCount'),
      baselineBaoGaoCount: readInt(json, 'baselineBaoGaoCount'),
      preferredInstituteName: readOptionalString(json, 'preferredInstituteName'),
      favoriteInstituteNames: readStringList(json, 'favoriteInstituteNames'),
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
    const userValue = readValue(json, 'user');
    const user = userValue == null ? {} : asJsonObject(userValue);
    if (!user) throw new FormatError('伺服器回傳了無法解析的資料');
    return new SessionData(
      readString(json, 'accessToken'),
      readString(json, 'refreshToken'),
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
