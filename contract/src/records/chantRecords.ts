import { Type, type Static } from '@sinclair/typebox';
import { Day, RecordObject, Revision, Timestamp } from '../primitives.ts';

/** One day's chanting of one member. */
export const ChantRecord = RecordObject(
  {
    id: Type.String(),
    userId: Type.String(),
    userName: Type.String(),
    date: Day,
    /** Left out when the record names no institute: readers fall back to the owner's. */
    instituteName: Type.Optional(Type.String()),
    huangGaoCount: Type.Integer(),
    baoGaoCount: Type.Integer(),
    huangBaoGaoCount: Type.Integer(),
    scriptureCount: Type.Integer(),
    /** Results of temporary activities already added into it; left out when there are none. */
    temporaryEntryIds: Type.Optional(Type.Array(Type.String())),
    revision: Type.Optional(Revision),
    createdAt: Timestamp,
    updatedAt: Timestamp,
  },
  'ChantRecord',
);
export type ChantRecord = Static<typeof ChantRecord>;
