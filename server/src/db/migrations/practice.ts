/*
 * Builds the tables behind members' daily practice in six named steps, plus the indexes their
 * lists are read from. Each step gets the database handle and awaits one statement after another,
 * so a table exists before another refers to it. Most tables that belong to a member start from
 * one shared builder, which ties their rows to the account. The last two steps rework tables made
 * by the first two, so the steps depend on their order, and the account references need `users` to
 * exist beforehand.
 */
import { sql, type Kysely } from 'kysely';
import type { MigrationModule } from '../migrate.js';

/**
 * Returns an unfinished builder: the caller chains its own columns and constraints, and nothing
 * reaches the database until it calls `execute()`. The cascade removes a member's rows together
 * with the account, so rows that must outlive it need a different start, as `events` and
 * `temporary_activities` have.
 */
const ownedBy = (db: Kysely<unknown>, table: string) =>
  db.schema
    .createTable(table)
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'));

export const practiceMigrations: MigrationModule = {
  module: 'practice',
  migrations: [
    {
      name: '001_chant_and_cards',
      // `chant_records` has no unique rule on the day, so a member may have several records for
      // one day, while `cards` allows one.
      async up(db) {
        await ownedBy(db, 'chant_records')
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('institute_name', 'text')
          .addColumn('huang_gao_count', 'integer', (c) => c.notNull())
          .addColumn('bao_gao_count', 'integer', (c) => c.notNull())
          .addColumn('huang_bao_gao_count', 'integer', (c) => c.notNull())
          .addColumn('scripture_count', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
          .execute();
        // The list order (newest day first) read straight off an index, for one owner and for all.
        await db.schema
          .createIndex('chant_records_owner_order_idx')
          .on('chant_records')
          .columns(['user_id', 'day', 'id'])
          .execute();
        // The owner index starts with `user_id`, so it cannot give day order across members; this
        // one can. In both, `id` settles the order of records that share a day.
        await db.schema.createIndex('chant_records_order_idx').on('chant_records').columns(['day', 'id']).execute();

        // The columns without `notNull` may be left empty; the others have no default, so an
        // insert has to give each count and text, even when it is zero or blank.
        await ownedBy(db, 'cards')
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('struggle_items', 'text', (c) => c.notNull())
          .addColumn('huang_bao_gao_count', 'integer', (c) => c.notNull())
          .addColumn('huang_gao_count', 'integer', (c) => c.notNull())
          .addColumn('bao_gao_count', 'integer', (c) => c.notNull())
          .addColumn('institute_name', 'text')
          .addColumn('meditation_entries', 'text', (c) => c.notNull())
          .addColumn('meditation_minutes', 'integer', (c) => c.notNull())
          .addColumn('daily_twenty_characters_count', 'integer', (c) => c.notNull())
          .addColumn('daily_struggle_sutra_count', 'integer', (c) => c.notNull())
          .addColumn('daily_equality_sutra_count', 'integer', (c) => c.notNull())
          .addColumn('daily_datong_sutra_count', 'integer', (c) => c.notNull())
          .addColumn('kindness_sutra_count', 'integer', (c) => c.notNull())
          .addColumn('beidou_zheng_xiang_sutra_count', 'integer', (c) => c.notNull())
          .addColumn('shou_swing_count', 'integer', (c) => c.notNull())
          .addColumn('twenty_char_worship_count', 'integer', (c) => c.notNull())
          .addColumn('dong_gong_count', 'integer', (c) => c.notNull())
          .addColumn('summary', 'text', (c) => c.notNull())
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
          // One card per member and day, also under concurrent saves.
          .addUniqueConstraint('cards_owner_day_unique', ['user_id', 'day'])
          .execute();
        // Only the order across members needs its own index. The unique constraint on `user_id`
        // and `day` already brings one that serves a single member's cards, and with one card a
        // day no tie is left for `id` to settle.
        await db.schema.createIndex('cards_order_idx').on('cards').columns(['day', 'id']).execute();
      },
    },
    {
      name: '002_events_and_reminders',
      // `reminders` is created before `reminder_completions`, whose foreign key points at it.
      async up(db) {
        // Events do not use the shared builder because they outlive their creator: deleting the
        // account only sets `created_by` to null, which is why that column must stay nullable.
        await db.schema
          .createTable('events')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('notes', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('start_time', 'timestamptz', (c) => c.notNull())
          .addColumn('end_time', 'timestamptz')
          .addColumn('is_all_day', 'boolean', (c) => c.notNull())
          .addColumn('institute_name', 'text')
          .addColumn('created_by', 'text', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
          .execute();
        // Events that start at the same moment are ordered by `id`, so a list read in pages keeps
        // a stable order.
        await db.schema.createIndex('events_order_idx').on('events').columns(['start_time', 'id']).execute();

        // `snoozed_until` is the one column added here that may be null; the remaining settings
        // have no default, so an insert supplies them all.
        await ownedBy(db, 'reminders')
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('notes', 'text', (c) => c.notNull())
          .addColumn('detail', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('due_at', 'timestamptz', (c) => c.notNull())
          .addColumn('repeat_rule', 'text', (c) => c.notNull())
          .addColumn('is_enabled', 'boolean', (c) => c.notNull())
          .addColumn('daily_required_completions', 'integer', (c) => c.notNull())
          .addColumn('repeat_interval_hours', 'integer', (c) => c.notNull())
          .addColumn('snooze_minutes', 'integer', (c) => c.notNull())
          .addColumn('snooze_limit', 'integer', (c) => c.notNull())
          .addColumn('goal_days', 'integer', (c) => c.notNull())
          .addColumn('snoozed_until', 'timestamptz')
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
          .execute();
        // Serves one member's reminders in order of creation, with `id` deciding between equal
        // times.
        await db.schema
          .createIndex('reminders_owner_order_idx')
          .on('reminders')
          .columns(['user_id', 'created_at', 'id'])
          .execute();

        // A completion carries no `user_id`; its owner is found through the reminder. Deleting an
        // account therefore removes its reminders, and that in turn removes their completions.
        await db.schema
          .createTable('reminder_completions')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('reminder_id', 'text', (c) => c.notNull().references('reminders.id').onDelete('cascade'))
          .addColumn('completed_at', 'timestamptz', (c) => c.notNull())
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .execute();
        // Step 005 drops this index by name and puts a unique one in its place, so a different
        // name here would make that step fail on a new database.
        await db.schema
          .createIndex('reminder_completions_reminder_idx')
          .on('reminder_completions')
          .columns(['reminder_id', 'completed_at'])
          .execute();

        // One log per member and day. The index behind the unique constraint also finds a member's
        // logs by day, so no separate one is created.
        await ownedBy(db, 'practice_logs')
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('did_meditate', 'boolean', (c) => c.notNull())
          .addColumn('did_exercise', 'boolean', (c) => c.notNull())
          .addColumn('did_chant', 'boolean', (c) => c.notNull())
          .addColumn('did_scripture', 'boolean', (c) => c.notNull())
          .addColumn('did_card', 'boolean', (c) => c.notNull())
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
          .addUniqueConstraint('practice_logs_owner_day_unique', ['user_id', 'day'])
          .execute();
      },
    },
    {
      name: '003_temporary_activities',
      // The activity table comes first because both participants and entries refer to it.
      async up(db) {
        // Deleting the organiser's account clears `organizer_user_id` and keeps the activity. With
        // a cascade here, the participants and results of other members would go with it.
        await db.schema
          .createTable('temporary_activities')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('organizer_user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('detail', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('institute_name', 'text')
          .addColumn('scripture_names', 'text', (c) => c.notNull())
          .addColumn('target_count', 'integer', (c) => c.notNull())
          .addColumn('start_time', 'timestamptz', (c) => c.notNull())
          .addColumn('end_time', 'timestamptz')
          .addColumn('is_active', 'boolean', (c) => c.notNull())
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
          .execute();
        // Lists activities by start time, with `id` as the tie-breaker.
        await db.schema
          .createIndex('temporary_activities_order_idx')
          .on('temporary_activities')
          .columns(['start_time', 'id'])
          .execute();

        // The pair of activity and member is the key, so there is no separate `id` and a second
        // join of the same activity is refused as a duplicate. Rows disappear with either the
        // activity or the member.
        await db.schema
          .createTable('temporary_activity_participants')
          .addColumn('activity_id', 'text', (c) =>
            c.notNull().references('temporary_activities.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('joined_at', 'timestamptz', (c) => c.notNull())
          .addPrimaryKeyConstraint('temporary_activity_participants_pk', ['activity_id', 'user_id'])
          .execute();

        // An entry is removed with its member or with its activity, whichever goes first. `day` is
        // not part of the unique constraint: a member with a result for 2024-05-01 cannot add a
        // second one for 2024-05-02 to the same activity.
        await ownedBy(db, 'temporary_entries')
          .addColumn('activity_id', 'text', (c) =>
            c.notNull().references('temporary_activities.id').onDelete('cascade'),
          )
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('huang_bao_gao_count', 'integer', (c) => c.notNull())
          .addColumn('huang_gao_count', 'integer', (c) => c.notNull())
          .addColumn('bao_gao_count', 'integer', (c) => c.notNull())
          .addColumn('scripture_count', 'integer', (c) => c.notNull())
          .addColumn('meditation_minutes', 'integer', (c) => c.notNull())
          .addColumn('notes', 'text', (c) => c.notNull())
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
          // One result per member and activity, also under concurrent sends.
          .addUniqueConstraint('temporary_entries_activity_user_unique', ['activity_id', 'user_id'])
          .execute();
        // Entries are ordered by when they were created, not by their `day`.
        await db.schema
          .createIndex('temporary_entries_order_idx')
          .on('temporary_entries')
          .columns(['created_at', 'id'])
          .execute();
      },
    },
    {
      name: '004_chat',
      async up(db) {
        // Conversations come before messages, which refer to them; deleting an account takes its
        // conversations and, through them, the messages.
        await ownedBy(db, 'chat_conversations')
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
          .execute();
        // The order follows `updated_at`, so a conversation changes its place in the member's list
        // whenever that time is raised.
        await db.schema
          .createIndex('chat_conversations_owner_order_idx')
          .on('chat_conversations')
          .columns(['user_id', 'updated_at', 'id'])
          .execute();

        // Two messages cannot hold the same position in a conversation: if two writers both pick
        // position 5, the second insert fails. The index behind the constraint also gives a
        // conversation's messages in order.
        await db.schema
          .createTable('chat_messages')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('conversation_id', 'text', (c) =>
            c.notNull().references('chat_conversations.id').onDelete('cascade'),
          )
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('sources', 'text', (c) => c.notNull())
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .addUniqueConstraint('chat_messages_position_unique', ['conversation_id', 'position'])
          .execute();
      },
    },
    {
      // A completion sent again after its reply was lost (the phone retries those tapped on a notification)
      // carries the same instant: one row per reminder and instant, so it is not counted twice.
      name: '005_one_completion_per_instant',
      // Duplicates have to go before the unique index is built, because creating it fails while
      // two rows share a reminder and instant.
      async up(db) {
        // Keeps the row with the smallest `id` of each group, compared as text. Of three rows `a`,
        // `b` and `c` for the same reminder and instant, `a` stays; a row without a duplicate is
        // its own minimum and stays too.
        await sql`delete from reminder_completions where id not in (
          select min(id) from reminder_completions group by reminder_id, completed_at)`.execute(db);
        // The unique index covers the same columns, so keeping the old one would only add work to
        // each write.
        await db.schema.dropIndex('reminder_completions_reminder_idx').execute();
        // Only exactly equal instants collide: completions of one reminder at 08:00:00 and
        // 08:00:01 remain two rows.
        await db.schema
          .createIndex('reminder_completions_instant_idx')
          .on('reminder_completions')
          .columns(['reminder_id', 'completed_at'])
          .unique()
          .execute();
      },
    },
    {
      // A temporary-activity result merged into a chant record or card is named there, so a merge the
      // phone repeats after a failure part-way adds its amounts only once.
      name: '006_merged_temporary_entries',
      async up(db) {
        // Existing rows need a value for a column that may not be null, and the default gives them
        // an empty JSON array. It stays in force afterwards, so an insert may leave the column
        // out.
        for (const table of ['chant_records', 'cards']) {
          await db.schema
            .alterTable(table)
            .addColumn('temporary_entry_ids', 'text', (c) => c.notNull().defaultTo('[]'))
            .execute();
        }
      },
    },
  ],
};
