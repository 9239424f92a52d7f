// Accounts: as the lists carry them, and the signed-in user the session keeps; roles and the chant targets.
import { roleLabels, UserRole, userRoles, type AppUserRecord } from '@nuvari/contract';
import {
  fieldNames,
  readInt,
  readOptionalString,
  readString,
  readStringList,
  readValue,
  type JsonObject,
} from '../../core/utils/jsonRead';
import {
  asFlag,
  asInt,
  asRevision,
  asText,
  asTextOrNull,
  asTexts,
  recordMapper,
  type Lenient,
} from '../../core/utils/recordReaders';

/** An account of a list; its role may be one this version does not know. */
export type Account = Lenient<AppUserRecord>;

/** Older records name the role "role_name"; a record without either has an empty role. */
export const readAccount = recordMapper<Account>(
  {
    id: asText(),
    username: asText(),
    displayName: asText(),
    email: asTextOrNull,
    phone: asTextOrNull,
    role: asText(),
    instituteId: asTextOrNull,
    instituteName: asTextOrNull,
    isActive: asFlag(true),
    monthlyChantTarget: asInt,
    weeklyChantTarget: asInt,
    baselineHuangGaoCount: asInt,
    baselineBaoGaoCount: asInt,
    baselineHuangBaoGaoCount: asInt,
    baselineScriptureCount: asInt,
    preferredInstituteId: asTextOrNull,
    preferredInstituteName: asTextOrNull,
    favoriteInstituteNames: asTexts,
    revision: asRevision,
    createdAt: asText(),
    updatedAt: asText(),
  },
  { role: 'role_name' },
);

/** An account that counts as a member: role "member" (the default) and not switched off. */
export function isActiveMemberAccount(account: Pick<Account, 'role' | 'isActive'>): boolean {
  return isMemberRole(account.role) && account.isActive;
}

/** A role that counts as a member's: "member", and no role at all. */
export function isMemberRole(role: string): boolean {
  return role === '' || role === UserRole.member;
}

// Roles are wire values of the contract, listed there in sort order, with the words both sides show.
export { UserRole, userRoles };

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

/** A month has 4.345 weeks on average. */
const weeksPerMonth = 4.345;

/**
 * The weekly target a monthly one stands for, taken up to the next whole number; 0 for none. Divided in
 * double precision as the server and stored targets are: 4345 a month comes out just above 1000, so 1001.
 */
export function weeklyTargetFromMonthly(monthly: number): number {
  return monthly <= 0 ? 0 : Math.ceil(monthly / weeksPerMonth);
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
      revision: asRevision(readValue(json, user.revision) ?? undefined),
    });
  }
}
