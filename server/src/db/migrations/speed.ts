import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.js';
import type { MigrationModule } from '../migrate.js';

/** Records an administrator pages through as his institute's, newest day first. */
const INSTITUTE_PAGED = ['chant_records', 'cards'] as const;

/**
 * Each record carries its owner's institute, kept by the database itself: set from the owner when
 * written or handed over, and moved along when the owner changes institute. A writer holds the
 * owner's row (for share) while it reads the institute, so a concurrent move waits or is seen.
 */
async function ownerInstituteTriggers(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (dialect === 'postgres') {
    await sql`create function owned_record_institute() returns trigger language plpgsql as $$
      begin
        select institute_id into new.owner_institute_id from users where id = new.user_id for share;
        return new;
      end $$`.execute(db);
    for (const table of INSTITUTE_PAGED) {
      await sql`create trigger ${sql.raw(`${table}_owner_institute`)} before insert or update of user_id
        on ${sql.table(table)} for each row execute function owned_record_institute()`.execute(db);
    }
    await sql`create function owner_moved_institute() returns trigger language plpgsql as $$
      begin
        update chant_records set owner_institute_id = new.institute_id where user_id = new.id;
        update cards set owner_institute_id = new.institute_id where user_id = new.id;
        return null;
      end $$`.execute(db);
    await sql`create trigger users_owned_records_institute after update of institute_id on users for each row
      when (old.institute_id is distinct from new.institute_id) execute function owner_moved_institute()`.execute(db);
    return;
  }
  // SQLite has a single writer, so reading the owner inside the write is enough.
  for (const table of INSTITUTE_PAGED) {
    const set = sql`update ${sql.table(table)} set owner_institute_id =
      (select institute_id from users where id = new.user_id) where id = new.id`;
    await sql`create trigger ${sql.raw(`${table}_owner_institute_insert`)} after insert on ${sql.table(table)}
      begin ${set}; end`.execute(db);
    await sql`create trigger ${sql.raw(`${table}_owner_institute_handover`)} after update of user_id
      on ${sql.table(table)} when old.user_id is not new.user_id begin ${set}; end`.execute(db);
  }
  await sql`create trigger users_owned_records_institute after update of institute_id on users
    when old.institute_id is not new.institute_id begin
      update chant_records set owner_institute_id = new.institute_id where user_id = new.id;
      update cards set owner_institute_id = new.institute_id where user_id = new.id;
    end`.execute(db);
}

export const speedMigrations: MigrationModule = {
  module: 'speed',
  migrations: [
    {
      // An institute's page is read in order off one index, however many members it has.
      name: '001_institute_page_order',
      async up(db, dialect) {
        for (const table of INSTITUTE_PAGED) {
          await db.schema.alterTable(table).addColumn('owner_institute_id', 'text').execute();
          await sql`update ${sql.table(table)} set owner_institute_id =
            (select institute_id from users where users.id = ${sql.table(table)}.user_id)`.execute(db);
          await db.schema
            .createIndex(`${table}_institute_order_idx`)
            .on(table)
            .columns(['owner_institute_id', 'day', 'id'])
            .execute();
        }
        await ownerInstituteTriggers(db, dialect);
      },
    },
    {
      // PostgreSQL: a change takes its number when its transaction commits. The counter row's lock
      // orders commits; taken at commit, it is held for the commit alone, not for round trips to a
      // busy API process, so writers of other records stop queueing behind one another.
      name: '002_changes_numbered_at_commit',
      async up(db, dialect) {
        if (dialect !== 'postgres') return;
        // The columns of a change, less its number, and the versions it moves on.
        await sql`create table pending_changes (id bigserial primary key, like changes, version_keys text[] not null)`.execute(
          db,
        );
        await sql`alter table pending_changes drop column seq`.execute(db);
        await sql`create function number_pending_change() returns trigger language plpgsql as $$
          declare
            next_seq bigint;
          begin
            update change_versions set seq = seq + 1 where entity_type = '*' returning seq into next_seq;
            insert into changes (seq, entity_type, entity_id, action, audience, owner_user_id, institute_id, created_at)
              values (next_seq, new.entity_type, new.entity_id, new.action, new.audience, new.owner_user_id,
                new.institute_id, new.created_at);
            insert into change_versions (entity_type, seq) select key, next_seq from unnest(new.version_keys) as key
              on conflict (entity_type) do update set seq = excluded.seq;
            delete from pending_changes where id = new.id;
            return null;
          end $$`.execute(db);
        await sql`create constraint trigger pending_changes_numbered after insert on pending_changes
          deferrable initially deferred for each row execute function number_pending_change()`.execute(db);
      },
    },
  ],
};
