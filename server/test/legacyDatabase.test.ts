import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { dropPgSchema, openDatabase } from '../src/db/database.js';
import { runMigrations } from '../src/db/migrate.js';
import { migrationModules } from '../src/db/migrations/index.js';
import { databaseKinds, type DatabaseKind } from './support/testServer.js';

const fixture = (kind: DatabaseKind) =>
  fs.readFileSync(path.join(import.meta.dirname, 'fixtures', `legacy-0a46cf4.${kind}.sql`), 'utf8');

const ALL_STEPS = migrationModules.flatMap(({ module, migrations }) => migrations.map((m) => `${module}/${m.name}`));
/** Steps added since 0a46cf4: they run on its database, after the ones it had. */
const LATER_STEPS = [
  'practice/005_one_completion_per_instant',
  'practice/006_merged_temporary_entries',
  'security/001_change_log_scopes',
  'security/002_code_requests',
  'security/003_audit_sources',
  'speed/001_institute_page_order',
  'speed/002_changes_numbered_at_commit',
  'texts/001_knowledge_base',
  'trail/001_event_series',
  'trail/002_audit_reports_joined',
  'upkeep/001_rate_limit_counts',
  'window/001_event_end_order',
  'window/002_chant_totals',
  'window/003_chant_day_sums',
  'writes/001_revisions',
];
/** Tables of later steps that a start fills: the knowledge base is seeded from the shipped files. */
const SEEDED_TABLES = ['knowledge_documents', 'knowledge_thesaurus'];
/** What the seeding adds to the change log (and the counter it moves on); everything else stays as it was. */
const seededChange = (row: unknown): boolean => /"entity_type":"(?:Knowledge|\*")/.test(String(row));
/** Tables those steps fill from the rows already stored. */
const DERIVED_TABLES = ['chant_totals'];
/** Columns those steps add: the rows keep everything else as it was. */
const LATER_COLUMNS = [
  'temporary_entry_ids',
  'source',
  'owner_institute_id',
  'series_id',
  'repeat_rule',
  'original_start_time',
  'is_detached',
  'reported_at',
  'revision',
];
/** The steps the database of 0a46cf4 had run. */
const LEGACY_STEPS = ALL_STEPS.filter((name) => !LATER_STEPS.includes(name));

/** A fresh database holding the fixture, and the settings that open it. */
async function restore(
  kind: DatabaseKind,
  dataDir: string,
): Promise<{ config: ServerConfig; drop: () => Promise<void> }> {
  const env: NodeJS.ProcessEnv = { DATA_DIR: dataDir, OUTBOX_CONSOLE: '0', DATABASE_POOL_SIZE: '2' };
  if (kind === 'sqlite') {
    const file = path.join(dataDir, 'nuvari.sqlite');
    const connection = new SqliteDatabase(file);
    connection.exec(fixture('sqlite'));
    connection.close();
    return { config: loadConfig(env), drop: () => Promise.resolve() };
  }
  const url = process.env.DATABASE_URL ?? '';
  const schema = `legacy_${process.pid}_${randomBytes(3).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(fixture('postgres').replaceAll('legacy_fixture', schema));
  } finally {
    await client.end();
  }
  Object.assign(env, { DATABASE_URL: url, DATABASE_SCHEMA: schema });
  return { config: loadConfig(env), drop: () => dropPgSchema(url, schema) };
}

/** Every row of every table, in a stable order (the Migrator's own tables aside). */
async function snapshot(db: Kysely<unknown>, kind: DatabaseKind): Promise<Record<string, unknown[]>> {
  const tables =
    kind === 'sqlite'
      ? await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)
      : await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema()`.execute(db);
  const result: Record<string, unknown[]> = {};
  for (const { name } of tables.rows.filter((table) => !table.name.startsWith('kysely_'))) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    const kept = (row: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(row).filter(([column]) => !LATER_COLUMNS.includes(column)));
    result[name] = rows.rows.map((row) => JSON.stringify(kept(row))).sort();
  }
  return result;
}

describe.each(databaseKinds)('a database made by 0a46cf4, on %s', (kind) => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-legacy-'));
  const drops: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const drop of drops) await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Replays a whole dump and every later step: slow on a loaded PostgreSQL.
  it(
    'starts on the new code with every step recognised and every row kept, and keeps working',
    { timeout: 60_000 },
    async () => {
      const restored = await restore(kind, dataDir);
      drops.push(restored.drop);
      const database = await openDatabase(restored.config);
      const db = database.db as unknown as Kysely<unknown>;
      try {
        const before = await snapshot(db, kind);
        expect(Object.keys(before)).toContain('chat_messages');
        expect(Object.values(before).every((rows) => rows.length > 0)).toBe(true);

        expect(LEGACY_STEPS.length + LATER_STEPS.length).toBe(ALL_STEPS.length);
        expect(await runMigrations(database, migrationModules)).toEqual(LATER_STEPS);
        const ledger = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
        expect(ledger.rows.map((row) => row.name)).toEqual(ALL_STEPS);

        // Started twice, as after a restart: still nothing to run, nothing changed; tables added since are empty.
        for (let start = 0; start < 2; start += 1) {
          const app = await buildServer(restored.config, { database });
          await app.close();
        }
        const after = await snapshot(db, kind);
        for (const table of Object.keys(after).filter((name) => !(name in before))) {
          if (SEEDED_TABLES.includes(table)) expect(after[table], table).not.toEqual([]);
          else if (!DERIVED_TABLES.includes(table)) expect(after[table], table).toEqual([]);
          delete after[table];
        }
        for (const table of ['changes', 'change_versions']) {
          after[table] = after[table]?.filter((row) => !seededChange(row)) ?? [];
          before[table] = before[table]?.filter((row) => !seededChange(row)) ?? [];
        }
        expect(after).toEqual(before);

        const app = await buildServer(restored.config, { database });
        try {
          const login = await app.inject({
            method: 'POST',
            url: '/auth/login',
            payload: { username: 'demo_member', password: 'nuvari-demo' },
          });
          expect(login.statusCode).toBe(200);
          const headers = { authorization: `Bearer ${login.json<{ accessToken: string }>().accessToken}` };
          const get = (url: string) => app.inject({ method: 'GET', url, headers });

          const memberId = login.json<{ user: { id: string } }>().user.id;
          const stored = before.chant_records?.filter((row) => String(row).includes(memberId)).length;
          const records = await get('/chant-records?limit=500');
          const listed = records.json<{ records: { huangGaoCount: number }[] }>().records;
          expect(listed).toHaveLength(stored ?? -1);
          // The running totals start from the records already stored.
          const summary = (await get('/chant-records/summary')).json<{ huangGaoCount: number; records: number }>();
          expect(summary).toMatchObject({
            records: listed.length,
            huangGaoCount: listed.reduce((sum, record) => sum + record.huangGaoCount, 0),
          });
          // Stored records start at revision 1, and conditional writes work on them.
          const first = records.json<{ records: { id: string; revision: number }[] }>().records[0];
          expect(first?.revision).toBe(1);
          const changed = await app.inject({
            method: 'PATCH',
            url: `/chant-records/${first?.id ?? ''}`,
            headers: { ...headers, 'if-match': '"1"' },
            payload: { scriptureCount: 3 },
          });
          expect([changed.statusCode, changed.headers.etag]).toEqual([200, '"2"']);
          expect((await get('/reminders')).json<{ reminders: unknown[] }>().reminders.length).toBeGreaterThan(0);
          const messages = await get('/api/chat/conversations');
          expect(messages.json<{ conversations: unknown[] }>().conversations).toHaveLength(1);

          // New writes continue the old change log.
          const pulled = (await get('/sync/pull')).json<{ cursor: string }>();
          const created = await app.inject({
            method: 'POST',
            url: '/chant-records',
            headers,
            payload: { date: '2031-05-04', huangGaoCount: 12 },
          });
          expect(created.statusCode).toBe(201);
          const next = (await get(`/sync/pull?cursor=${pulled.cursor}`)).json<{ changes: { entityType: string }[] }>();
          expect(next.changes.map((change) => change.entityType)).toEqual(['ChantRecord']);
        } finally {
          await app.close();
        }
      } finally {
        await database.close();
      }
    },
  );
});
