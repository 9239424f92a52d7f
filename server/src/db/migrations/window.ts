import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../database.js';
import type { MigrationModule } from '../migrate.js';

/**
 * How a record's own institute is kept in the running totals: '' when it names none (the owner's
 * counts), else '#' and the name as stored (so an empty name stays apart from none).
 */
const instituteKey = (row: 'new' | 'old') =>
  sql.raw(`case when ${row}.institute_name is null then '' else '#' || ${row}.institute_name end`);

/**
 * Every account's chant totals, per institute its records name, kept by the database with every
 * write: all-time figures cost as much as there are accounts, not records.
 */
async function chantTotals(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('chant_totals')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('institute_key', 'text', (c) => c.notNull())
    .addColumn('huang_gao_count', 'bigint', (c) => c.notNull())
    .addColumn('bao_gao_count', 'bigint', (c) => c.notNull())
    .addColumn('records', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chant_totals_pk', ['user_id', 'institute_key'])
    .execute();
  await sql`insert into chant_totals (user_id, institute_key, huang_gao_count, bao_gao_count, records)
    select user_id, case when institute_name is null then '' else '#' || institute_name end,
      sum(huang_gao_count), sum(bao_gao_count), count(*)
    from chant_records group by 1, 2`.execute(db);

  const add = sql`insert into chant_totals (user_id, institute_key, huang_gao_count, bao_gao_count, records)
    values (new.user_id, ${instituteKey('new')}, new.huang_gao_count, new.bao_gao_count, 1)
    on conflict (user_id, institute_key) do update set
      huang_gao_count = chant_totals.huang_gao_count + excluded.huang_gao_count,
      bao_gao_count = chant_totals.bao_gao_count + excluded.bao_gao_count,
      records = chant_totals.records + 1`;
  const take = sql`update chant_totals set
      huang_gao_count = huang_gao_count - old.huang_gao_count,
      bao_gao_count = bao_gao_count - old.bao_gao_count,
      records = records - 1
    where user_id = old.user_id and institute_key = ${instituteKey('old')}`;
  const counted = sql.raw('user_id, institute_name, huang_gao_count, bao_gao_count');

  if (dialect === 'postgres') {
    await sql`create function chant_totals_follow() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then ${take}; end if;
        if tg_op <> 'DELETE' then ${add}; end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger chant_records_totals after insert or delete or update of ${counted}
      on chant_records for each row execute function chant_totals_follow()`.execute(db);
    return;
  }
  await sql`create trigger chant_records_totals_insert after insert on chant_records begin ${add}; end`.execute(db);
  await sql`create trigger chant_records_totals_delete after delete on chant_records begin ${take}; end`.execute(db);
  await sql`create trigger chant_records_totals_update after update of ${counted} on chant_records
    begin ${take}; ${add}; end`.execute(db);
}

export const windowMigrations: MigrationModule = {
  module: 'window',
  migrations: [
    {
      // A window of the calendar starts at the events still running at its start: read off their end.
      name: '001_event_end_order',
      async up(db) {
        await db.schema
          .createIndex('events_end_idx')
          .on('events')
          .expression(sql`coalesce(end_time, start_time)`)
          .execute();
      },
    },
    {
      name: '002_chant_totals',
      async up(db, dialect) {
        await chantTotals(db, dialect);
      },
    },
    {
      // Everyone's sums of some weeks read off the index alone, without a row lookup per record.
      name: '003_chant_day_sums',
      async up(db) {
        await db.schema
          .createIndex('chant_records_day_sums_idx')
          .on('chant_records')
          .columns(['day', 'huang_gao_count', 'bao_gao_count'])
          .execute();
      },
    },
  ],
};
