/*
 * Defines the wire shape of a reminder: its schedule and snooze settings beside its progress
 * counters. Only `revision` may be left out; `snoozedUntil` must be present even when it is null.
 */
import { Type, type Static } from '@sinclair/typebox';
import { OrNull, RecordObject, Revision, Timestamp } from '../primitives.ts';
import { ReminderKindSchema, RepeatRuleSchema } from '../schemaEnums.ts';

/** A member's own reminder, with its progress on the organisation's current day. */
export const ReminderRecord = RecordObject(
  {
    id: Type.String(),
    userId: Type.String(),
    title: Type.String(),
    notes: Type.String(),
    detail: Type.String(),
    kind: ReminderKindSchema,
    dueAt: Timestamp,
    repeatRule: RepeatRuleSchema,
    isEnabled: Type.Boolean(),
    dailyRequiredCompletions: Type.Integer(),
    repeatIntervalHours: Type.Integer(),
    snoozeMinutes: Type.Integer(),
    snoozeLimit: Type.Integer(),
    goalDays: Type.Integer(),
    snoozedUntil: OrNull(Timestamp),
    completionCountForDay: Type.Integer(),
    currentStreakCount: Type.Integer(),
    bestStreakCount: Type.Integer(),
    revision: Type.Optional(Revision),
    createdAt: Timestamp,
    updatedAt: Timestamp,
  },
  'ReminderRecord',
);
/**
 * Derived from the schema, so a field changed there changes here too. Timestamps become plain
 * strings: their pattern is checked by validation, not by the compiler.
 */
export type ReminderRecord = Static<typeof ReminderRecord>;
