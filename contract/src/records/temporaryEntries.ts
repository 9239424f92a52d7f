import { Type, type Static } from '@sinclair/typebox';
import { Day, RecordObject, Revision, Timestamp } from '../primitives.ts';

/** One member's result of an ended activity. */
export const TemporaryEntry = RecordObject(
  {
    id: Type.String(),
    activityId: Type.String(),
    userId: Type.String(),
    userName: Type.String(),
    date: Day,
    huangBaoGaoCount: Type.Integer(),
    huangGaoCount: Type.Integer(),
    baoGaoCount: Type.Integer(),
    scriptureCount: Type.Integer(),
    meditationMinutes: Type.Integer(),
    /** Only for readers who may read the writer's records. */
    notes: Type.Optional(Type.String()),
    revision: Type.Optional(Revision),
    createdAt: Timestamp,
    updatedAt: Timestamp,
  },
  'TemporaryEntry',
);
export type TemporaryEntry = Static<typeof TemporaryEntry>;
