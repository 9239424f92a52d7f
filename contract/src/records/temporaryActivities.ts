/*
 * Describes a group practice drive as one TypeBox schema and derives the static type from it, so
 * the runtime shape and the compile-time type cannot drift apart; only `revision` may be missing
 * altogether, while fields without a value, such as an open end time, are sent as null.
 */
import { Type, type Static } from '@sinclair/typebox';
import { OrNull, RecordObject, Revision, Timestamp } from '../primitives.ts';
import { ActivityKindSchema } from '../schemaEnums.ts';

/** A group practice drive; the organiser is null once his account is gone. */
export const TemporaryActivity = RecordObject(
  {
    id: Type.String(),
    organizerUserId: OrNull(Type.String()),
    organizerName: OrNull(Type.String()),
    title: Type.String(),
    detail: Type.String(),
    kind: ActivityKindSchema,
    instituteName: OrNull(Type.String()),
    scriptureNames: Type.Array(Type.String()),
    targetCount: Type.Integer(),
    startTime: Timestamp,
    endTime: OrNull(Timestamp),
    isActive: Type.Boolean(),
    participantUserIds: Type.Array(Type.String()),
    revision: Type.Optional(Revision),
    createdAt: Timestamp,
    updatedAt: Timestamp,
  },
  'TemporaryActivity',
);
export type TemporaryActivity = Static<typeof TemporaryActivity>;
