import { Type, type Static } from '@sinclair/typebox';
import { OrNull, RecordObject, Revision, Timestamp } from '../primitives.ts';
import { UserRoleSchema } from '../schemaEnums.ts';

/** An account as every endpoint sends it (never its password). */
export const AppUserRecord = RecordObject(
  {
    id: Type.String(),
    username: Type.String(),
    displayName: Type.String(),
    email: OrNull(Type.String()),
    phone: OrNull(Type.String()),
    role: UserRoleSchema,
    instituteId: OrNull(Type.String()),
    instituteName: OrNull(Type.String()),
    isActive: Type.Boolean(),
    monthlyChantTarget: Type.Integer(),
    weeklyChantTarget: Type.Integer(),
    /** 皇誥 recitations counted before the app was used. */
    baselineHuangGaoCount: Type.Integer(),
    /** 寶誥 volumes counted before the app was used. */
    baselineBaoGaoCount: Type.Integer(),
    baselineHuangBaoGaoCount: Type.Integer(),
    baselineScriptureCount: Type.Integer(),
    preferredInstituteId: OrNull(Type.String()),
    preferredInstituteName: OrNull(Type.String()),
    favoriteInstituteNames: Type.Array(Type.String()),
    revision: Type.Optional(Revision),
    createdAt: Timestamp,
    updatedAt: Timestamp,
  },
  'AppUserRecord',
);
export type AppUserRecord = Static<typeof AppUserRecord>;
