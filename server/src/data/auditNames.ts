/*
 * Finds what an entity is called at this moment, so that an audit row can name it as stored. The
 * entity type picks a lookup from one table, the lookup reads the row by id, and a label rule or a
 * plain title or name column gives the text. Records kept per day share one lookup builder, since
 * they differ just in the table read. A missing row gives null, on which `insertReportedEntry`
 * falls back to the name the app sent.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import {
  accountLabel,
  entryLabel,
  eventLabel,
  feedbackLabel,
  ownedDayLabel,
} from '../rules/auditNames.js';

/**
 * Every lookup is handed the time zone, but just the day records and events pass it on to their
 * label.
 */
type Namer = (db: Kysely<DB>, id: string, timeZone: string) => Promise<string | null>;

type DayTable = 'cards' | 'chant_records' | 'practice_logs';

const dayRecord =
  (table: DayTable): Namer =>
  async (db, id, timeZone) => {
    // The three tables share the columns read here; Kysely cannot follow a table chosen at run time.
    const row = await db
      .selectFrom(`${table as 'cards'} as r`)
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['r.day', 'u.display_name'])
      .where('r.id', '=', id)
      .executeTakeFirst();
    // The inner join means a record whose owner has no row in `users` also ends up as null.
    return row ? ownedDayLabel(row.display_name, row.day, timeZone) : null;
  };

const namers: Readonly<Record<string, Namer>> = {
  User: async (db, id) => {
    const row = await db.selectFrom('users').select(['display_name', 'username']).where('id', '=', id).executeTakeFirst();
    return row ? accountLabel(row.display_name, row.username) : null;
  },
  Institute: async (db, id) =>
    (await db.selectFrom('institutes').select('name').where('id', '=', id).executeTakeFirst())?.name ?? null,
  Card: dayRecord('cards'),
  ChantRecord: dayRecord('chant_records'),
  PracticeLog: dayRecord('practice_logs'),
  Event: async (db, id, timeZone) => {
    const row = await db.selectFrom('events').select(['title', 'start_time']).where('id', '=', id).executeTakeFirst();
    return row ? eventLabel(row.title, row.start_time, timeZone) : null;
  },
  Reminder: async (db, id) =>
    (await db.selectFrom('reminders').select('title').where('id', '=', id).executeTakeFirst())?.title ?? null,
  TemporaryChantActivity: async (db, id) =>
    (await db.selectFrom('temporary_activities').select('title').where('id', '=', id).executeTakeFirst())?.title ??
    null,
  // Named by its activity and its member together, so both joined rows must exist for a name to
  // come out.
  TemporaryChantEntry: async (db, id) => {
    const row = await db
      .selectFrom('temporary_entries as e')
      .innerJoin('temporary_activities as a', 'a.id', 'e.activity_id')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .select(['a.title', 'u.display_name'])
      .where('e.id', '=', id)
      .executeTakeFirst();
    return row ? entryLabel(row.title, row.display_name) : null;
  },
  Feedback: async (db, id) => {
    const row = await db.selectFrom('feedback').select(['category', 'message']).where('id', '=', id).executeTakeFirst();
    return row ? feedbackLabel(row.category, row.message) : null;
  },
};

/** What an audit row calls the entity as it is stored now; null when it is gone or unknown. */
export function entityNameOf(
  db: Kysely<DB>,
  entityType: string,
  entityId: string | null,
  timeZone: string,
): Promise<string | null> {
  // The type can be any string the app reported. Without the own-key check, a word like
  // "constructor" would find a function inherited from Object and call it as a lookup.
  const namer = Object.hasOwn(namers, entityType) ? namers[entityType] : undefined;
  return namer && entityId !== null ? namer(db, entityId, timeZone) : Promise.resolve(null);
}
