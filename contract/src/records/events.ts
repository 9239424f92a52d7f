import { Type, type Static } from '@sinclair/typebox';
import { OrNull, RecordObject, Revision, Timestamp } from '../primitives.ts';
import { EventTypeSchema, RepeatRuleSchema } from '../schemaEnums.ts';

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
    /** The repeating series the event is an occurrence of; null for an event of its own. */
    seriesId: OrNull(Type.String()),
    /** How the series repeats; "none" for an event of its own, or a series stored without its rule. */
    repeatRule: RepeatRuleSchema,
    /** Where the series' rule puts this occurrence, whatever it was moved to since; null outside a series. */
    originalStartTime: OrNull(Timestamp),
    /** Edited on its own: a change of the whole series leaves it as it is. */
    isDetached: Type.Boolean(),
    revision: Type.Optional(Revision),
    createdAt: Timestamp,
    updatedAt: Timestamp,
  },
  'EventRecord',
);
export type EventRecord = Static<typeof EventRecord>;
