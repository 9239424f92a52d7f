import { Type, type Static } from '@sinclair/typebox';
import { OrNull, RecordId, RecordObject, Revision, listReply, pagingQuery, staleReply } from '../primitives.ts';
import { AppUserRecord } from '../records/users.ts';
import { resources } from '../resources.ts';
import { UserRoleSchema } from '../schemaEnums.ts';

const Name = Type.String({ maxLength: 100 });
/**
 * Accepts text or null but isn't optional by itself; the bodies wrap it, so a missing key and an
 * explicit null remain two different inputs.
 */
const Contact = Type.Union([Type.String({ maxLength: 254 }), Type.Null()]);
/**
 * Has the same bounds as the Count in the primitives, but is a separate schema: changing one
 * leaves the other as it was.
 */
const Count = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });
/**
 * Already optional, unlike Contact, so the bodies use it without another wrapper.
 */
const InstituteRef = Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()]));

export const UserIdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
export type UserIdParams = Static<typeof UserIdParams>;

/** `q` keeps the accounts whose display name, user name or institute contains it; `instituteId` one institute's. */
export const UserListQuery = Type.Object({
  role: Type.Optional(UserRoleSchema),
  includeInactive: Type.Optional(Type.Boolean()),
  q: Type.Optional(Type.String({ maxLength: 100 })),
  instituteId: Type.Optional(RecordId),
  ...pagingQuery,
});
export type UserListQuery = Static<typeof UserListQuery>;

export const UserListReply = listReply(resources.users.listKey, AppUserRecord);
export type UserListReply = Static<typeof UserListReply>;

/** Create and change replies; null only if the account vanished in between. */
export const UserChangeReply = RecordObject({ user: OrNull(AppUserRecord) });
export type UserChangeReply = Static<typeof UserChangeReply>;

/** 412: changed since the revision of `If-Match`; nothing written; the account as it stands now. */
export const UserStaleReply = staleReply(AppUserRecord);

/**
 * Requires username, password and displayName; an absent role passes, so the schema supplies no
 * default for it.
 */
export const UserCreateBody = Type.Object({
  username: Type.String({ maxLength: 200 }),
  password: Type.String({ maxLength: 512 }),
  displayName: Name,
  email: Type.Optional(Contact),
  phone: Type.Optional(Contact),
  role: Type.Optional(UserRoleSchema),
  instituteId: InstituteRef,
  isActive: Type.Optional(Type.Boolean()),
  monthlyChantTarget: Type.Optional(Count),
  weeklyChantTarget: Type.Optional(Count),
});
export type UserCreateBody = Static<typeof UserCreateBody>;

/**
 * Adds keys that create doesn't have, such as the baseline counts and the verification tokens. The
 * schema doesn't tie a token to its email or phone, so that pairing is up to the code that reads
 * the body.
 */
export const UserPatchBody = Type.Object({
  username: Type.Optional(Type.String({ maxLength: 200 })),
  displayName: Type.Optional(Name),
  email: Type.Optional(Contact),
  phone: Type.Optional(Contact),
  emailVerificationToken: Type.Optional(Type.String({ maxLength: 512 })),
  phoneVerificationToken: Type.Optional(Type.String({ maxLength: 512 })),
  role: Type.Optional(UserRoleSchema),
  instituteId: InstituteRef,
  isActive: Type.Optional(Type.Boolean()),
  monthlyChantTarget: Type.Optional(Count),
  weeklyChantTarget: Type.Optional(Count),
  baselineHuangGaoCount: Type.Optional(Count),
  baselineBaoGaoCount: Type.Optional(Count),
  baselineHuangBaoGaoCount: Type.Optional(Count),
  baselineScriptureCount: Type.Optional(Count),
  preferredInstituteName: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  favoriteInstituteNames: Type.Optional(Type.Array(Type.String({ maxLength: 200 }), { maxItems: 200 })),
});
export type UserPatchBody = Static<typeof UserPatchBody>;

/**
 * Allows the same password length as create, so a password accepted there also fits both keys
 * here.
 */
export const PasswordChangeBody = Type.Object({
  currentPassword: Type.Optional(Type.String({ maxLength: 512 })),
  password: Type.String({ maxLength: 512 }),
});
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;

/** The most members one batch of targets may name. */
export const userTargetsLimit = 10_000;

/** The same targets for several members, stored for every one of them or, when any changed meanwhile, for none. */
export const UserTargetsBody = Type.Object({
  monthlyChantTarget: Count,
  weeklyChantTarget: Count,
  users: Type.Array(
    Type.Object({
      id: Type.String({ minLength: 1, maxLength: 64 }),
      /** The revision of the copy the administrator saw; without it the member is taken as he is. */
      revision: Type.Optional(Revision),
    }),
    { minItems: 1, maxItems: userTargetsLimit },
  ),
});
export type UserTargetsBody = Static<typeof UserTargetsBody>;

/** The members as stored now, in the order they were named. */
export const UserTargetsReply = listReply(resources.users.listKey, AppUserRecord);
export type UserTargetsReply = Static<typeof UserTargetsReply>;

/** 412: some of the members changed (or went) since; nothing written; those still there as they stand now. */
export const UserTargetsStaleReply = Type.Object(
  { message: Type.String(), records: Type.Array(AppUserRecord) },
  { description: 'Changed elsewhere since those revisions; nothing was written' },
);
