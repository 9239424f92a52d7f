/*
 * Describes the results members hand in for a group activity, and the replies that return them.
 * Each result names its activity and calendar day.
 */
import { Type, type Static } from '@sinclair/typebox';
import { CalendarDay, Count, Nullable, RecordId, itemReply, listReply } from '../primitives.ts';
import { TemporaryEntry } from '../records/temporaryEntries.ts';
import { resources } from '../resources.ts';

const { listKey, itemKey } = resources.temporaryEntries;

/**
 * A body with only activityId and date passes. Each count that is sent must be a whole number from
 * 0 to 1,000,000,000, and null is refused for it.
 */
export const TemporaryEntryCreateBody = Type.Object({
  activityId: RecordId,
  /** A result is one's own: any other account is refused. */
  userId: Nullable(RecordId),
  date: CalendarDay,
  huangBaoGaoCount: Type.Optional(Count),
  huangGaoCount: Type.Optional(Count),
  baoGaoCount: Type.Optional(Count),
  scriptureCount: Type.Optional(Count),
  meditationMinutes: Type.Optional(Count),
  notes: Type.Optional(Type.String({ maxLength: 1000 })),
});
export type TemporaryEntryCreateBody = Static<typeof TemporaryEntryCreateBody>;

export const TemporaryEntryReply = itemReply(itemKey, TemporaryEntry);
export type TemporaryEntryReply = Static<typeof TemporaryEntryReply>;

export const TemporaryEntryListReply = listReply(listKey, TemporaryEntry);
export type TemporaryEntryListReply = Static<typeof TemporaryEntryListReply>;
