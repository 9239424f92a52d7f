import type { ActivityKind, ChatRole, EventType, ReminderKind, RepeatRule } from '@nuvari/contract';
import type { ColumnType } from 'kysely';
import type { DbBigInt, DbBool, DbDay, DbRevision, DbTime } from './columnTypes.js';

/** JSON array of the temporary entries merged into a record; "[]" unless given. */
type MergedEntryIds = ColumnType<string, string | undefined, string>;
/** The owner's institute, kept by the database (see the "speed" migrations); never written by the app. */
type OwnerInstitute = ColumnType<string | null, never, never>;

export interface ChantRecordsTable {
  id: string;
  user_id: string;
  day: DbDay;
  /** Null when the record names no institute (readers then fall back to the owner's). */
  institute_name: string | null;
  huang_gao_count: number;
  bao_gao_count: number;
  huang_bao_gao_count: number;
  scripture_count: number;
  temporary_entry_ids: MergedEntryIds;
  owner_institute_id: OwnerInstitute;
  revision: DbRevision;
  created_at: DbTime;
  updated_at: DbTime;
}

export interface CardsTable {
  id: string;
  user_id: string;
  day: DbDay;
  /** JSON array of struggle-item codes. */
  struggle_items: string;
  huang_bao_gao_count: number;
  huang_gao_count: number;
  bao_gao_count: number;
  institute_name: string | null;
  /** JSON array of {period, minutes}. */
  meditation_entries: string;
  meditation_minutes: number;
  daily_twenty_characters_count: number;
  daily_struggle_sutra_count: number;
  daily_equality_sutra_count: number;
  daily_datong_sutra_count: number;
  kindness_sutra_count: number;
  beidou_zheng_xiang_sutra_count: number;
  shou_swing_count: number;
  twenty_char_worship_count: number;
  dong_gong_count: number;
  summary: string;
  temporary_entry_ids: MergedEntryIds;
  owner_institute_id: OwnerInstitute;
  revision: DbRevision;
  created_at: DbTime;
  updated_at: DbTime;
}

export interface EventsTable {
  id: string;
  title: string;
  notes: string;
  type: EventType;
  start_time: DbTime;
  end_time: DbTime | null;
  is_all_day: DbBool;
  /** Null: an event of the whole organisation. */
  institute_name: string | null;
  /** The occurrences of one repeating series share it; null for an event of its own. */
  series_id: ColumnType<string | null, string | null | undefined, string | null>;
  repeat_rule: ColumnType<RepeatRule, RepeatRule | undefined, RepeatRule>;
  /** Where the series' rule places the occurrence (its RECURRENCE-ID in a calendar file). */
  original_start_time: ColumnType<DbTime | null, DbTime | null | undefined, DbTime | null>;
  /** Edited on its own; whole-series changes leave it. */
  is_detached: ColumnType<number | boolean, number | undefined, number>;
  created_by: string | null;
  revision: DbRevision;
  created_at: DbTime;
  updated_at: DbTime;
}

export interface RemindersTable {
  id: string;
  user_id: string;
  title: string;
  notes: string;
  detail: string;
  kind: ReminderKind;
  due_at: DbTime;
  repeat_rule: RepeatRule;
  is_enabled: DbBool;
  daily_required_completions: number;
  repeat_interval_hours: number;
  snooze_minutes: number;
  snooze_limit: number;
  goal_days: number;
  snoozed_until: DbTime | null;
  revision: DbRevision;
  created_at: DbTime;
  updated_at: DbTime;
}

/**
 * Unique by reminder and `completed_at`, so inserting the same completion again conflicts instead
 * of adding a row. The owner is reached through `reminder_id`.
 */
export interface ReminderCompletionsTable {
  id: string;
  reminder_id: string;
  completed_at: DbTime;
  created_at: DbTime;
}

export interface PracticeLogsTable {
  id: string;
  user_id: string;
  day: DbDay;
  did_meditate: DbBool;
  did_exercise: DbBool;
  did_chant: DbBool;
  did_scripture: DbBool;
  did_card: DbBool;
  revision: DbRevision;
  created_at: DbTime;
  updated_at: DbTime;
}

export interface TemporaryActivitiesTable {
  id: string;
  /** Null once the organiser's account is removed. */
  organizer_user_id: string | null;
  title: string;
  detail: string;
  kind: ActivityKind;
  institute_name: string | null;
  /** JSON array of texts. */
  scripture_names: string;
  target_count: number;
  start_time: DbTime;
  end_time: DbTime | null;
  is_active: DbBool;
  revision: DbRevision;
  created_at: DbTime;
  updated_at: DbTime;
}

/**
 * Has no `id`: `activity_id` and `user_id` together are the primary key.
 */
export interface TemporaryActivityParticipantsTable {
  activity_id: string;
  user_id: string;
  joined_at: DbTime;
}

export interface TemporaryEntriesTable {
  id: string;
  activity_id: string;
  user_id: string;
  day: DbDay;
  huang_bao_gao_count: number;
  huang_gao_count: number;
  bao_gao_count: number;
  scripture_count: number;
  meditation_minutes: number;
  notes: string;
  revision: DbRevision;
  created_at: DbTime;
  updated_at: DbTime;
}

export interface ChatConversationsTable {
  id: string;
  user_id: string;
  title: string;
  created_at: DbTime;
  updated_at: DbTime;
}

/**
 * `position` is unique within a conversation, so a new message needs a number not yet taken there.
 */
export interface ChatMessagesTable {
  id: string;
  conversation_id: string;
  /** Order within the conversation, from 1. */
  position: number;
  role: ChatRole;
  content: string;
  /** JSON array of cited sources. */
  sources: string;
  created_at: DbTime;
}

/**
 * Each account's chant sums per institute key ('' for records naming none, '#' and the name for the
 * others), kept by the database's triggers (see the "window" migrations); never written by the app.
 */
export interface ChantTotalsTable {
  user_id: string;
  institute_key: string;
  huang_gao_count: DbBigInt;
  bao_gao_count: DbBigInt;
  records: DbBigInt;
}

export interface PracticeTables {
  chant_records: ChantRecordsTable;
  chant_totals: ChantTotalsTable;
  cards: CardsTable;
  events: EventsTable;
  reminders: RemindersTable;
  reminder_completions: ReminderCompletionsTable;
  practice_logs: PracticeLogsTable;
  temporary_activities: TemporaryActivitiesTable;
  temporary_activity_participants: TemporaryActivityParticipantsTable;
  temporary_entries: TemporaryEntriesTable;
  chat_conversations: ChatConversationsTable;
  chat_messages: ChatMessagesTable;
}
