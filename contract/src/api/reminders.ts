/*
 * Describes reminders and the two actions on them, completing and snoozing, which have small
 * bodies of their own instead of going through a change. Creation and change are built from one
 * field set, so their bounds stay equal.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Instant, Nullable, RecordId, itemReply, listReply, staleReply } from '../primitives.ts';
import { ReminderRecord } from '../records/reminders.ts';
import { resources } from '../resources.ts';
import { ReminderKindSchema, RepeatRuleSchema } from '../schemaEnums.ts';

const { listKey, itemKey } = resources.reminders;

/**
 * An optional whole number from 0 to the given maximum: `Setting(1000)` accepts 0, 1000 or no
 * value, and refuses 1001 and 1.5.
 */
const Setting = (maximum: number) => Type.Optional(Type.Integer({ minimum: 0, maximum }));

const fields = {
  /** Reminders are one's own: any other account is refused. */
  userId: Nullable(RecordId),
  title: Type.String({ maxLength: 200 }),
  notes: Type.Optional(Type.String({ maxLength: 2000 })),
  detail: Type.Optional(Type.String({ maxLength: 200 })),
  kind: Type.Optional(ReminderKindSchema),
  dueAt: Instant,
  repeatRule: Type.Optional(RepeatRuleSchema),
  isEnabled: Type.Optional(Type.Boolean()),
  dailyRequiredCompletions: Setting(1000),
  repeatIntervalHours: Setting(10_000),
  snoozeMinutes: Setting(1_000_000),
  snoozeLimit: Setting(1000),
  goalDays: Setting(1_000_000),
};

export const ReminderCreateBody = Type.Object(fields);
export type ReminderCreateBody = Static<typeof ReminderCreateBody>;

/**
 * Makes every field optional, the title and due time included, so an empty object passes; the
 * bounds still hold for whatever is sent.
 */
export const ReminderPatchBody = Type.Partial(Type.Object(fields));
export type ReminderPatchBody = Static<typeof ReminderPatchBody>;

export const ReminderCompleteBody = Type.Object({ completedAt: Instant });
export type ReminderCompleteBody = Static<typeof ReminderCompleteBody>;

/**
 * Starts at 1, whereas the stored `snoozeMinutes` setting may be 0; both end at the same maximum.
 */
export const ReminderSnoozeBody = Type.Object({ minutes: Type.Integer({ minimum: 1, maximum: 1_000_000 }) });
export type ReminderSnoozeBody = Static<typeof ReminderSnoozeBody>;

export const ReminderReply = itemReply(itemKey, ReminderRecord);
export type ReminderReply = Static<typeof ReminderReply>;

/** 412: changed since the revision of `If-Match`; nothing written; the record as it stands now. */
export const ReminderStaleReply = staleReply(ReminderRecord);

export const ReminderListReply = listReply(listKey, ReminderRecord);
export type ReminderListReply = Static<typeof ReminderListReply>;
