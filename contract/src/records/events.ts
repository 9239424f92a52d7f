import { Type, type Static } from '@sinclair/typebox';
import { OrNull, RecordObject, Revision, Timestamp } from '../primitives.ts';
import { EventTypeSchema } from '../schemaEnums.ts';

/** An event of the shared calendar; no institute means the whole organisation. */
export const EventRecord = RecordObject(
  {
    id: Type.String(),
    title: Type.String(),
    notes: Type.String(),
    type: EventTypeSchema,
    startTime: Timestamp,
    endTime: OrNull(Timestamp),
    isAllDay: Type.Boolean(),
    instituteName: OrNull(Type.String()),
    revision: Type.Optional(Revision),
    createdAt: Timestamp,
    updatedAt: Timestamp,
  },
  'EventRecord',
);
export type EventRecord = Static<typeof EventRecord>;
