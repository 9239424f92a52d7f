import { Type, type Static } from '@sinclair/typebox';
import { OrNull, RecordId, RecordObject, listReply, pagingQuery } from '../primitives.ts';
import { AppUserRecord } from '../records/users.ts';
import { resources } from '../resources.ts';
import { UserRoleSchema } from '../schemaEnums.ts';

const Name = Type.String({ maxLength: 100 });
const Contact = Type.Union([Type.String({ maxLength: 254 }), Type.Null()]);
const Count = Type.Integer({ minimum: 0, maximum: 1_000_000_000 });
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

export const PasswordChangeBody = Type.Object({
  currentPassword: Type.Optional(Type.String({ maxLength: 512 })),
  password: Type.String({ maxLength: 512 }),
});
export type PasswordChangeBody = Static<typeof PasswordChangeBody>;
