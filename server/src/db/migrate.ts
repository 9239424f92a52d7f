import { sql, type Kysely } from 'kysely';
import type { Database, DialectName } from './database.js';

/** One schema step. Steps never change once released; later changes are new steps. */
export interface Migration {
  name: string;
  up(db: Kysely<unknown>, dialect: DialectName): Promise<void>;
}

/** The steps of one module, applied in list order; modules run in the order they are registered. */
export interface MigrationModule {
  module: string;
  migrations: Migration[];
}

async function ensureLedger(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'timestamptz', (c) => c.notNull())
    .execute();
}

async function applyPending(db: Kysely<unknown>, dialect: DialectName, modules: MigrationModule[]): Promise<string[]> {
  await ensureLedger(db);
  const rows = await sql<{ name: string }>`select name from schema_migrations`.execute(db);
  const applied = new Set(rows.rows.map((row) => row.name));
  const done: string[] = [];
  for (const { module, migrations } of modules) {
    for (const migration of migrations) {
      const name = `${module}/${migration.name}`;
      if (applied.has(name)) continue;
      await migration.up(db, dialect);
      await sql`insert into schema_migrations (name, applied_at) values (${name}, ${new Date().toISOString()})`.execute(
        db,
      );
      done.push(name);
    }
  }
  return done;
}

/**
 * Applies every pending step in one transaction, under a lock, so that several processes
 * starting together against one database apply each step exactly once.
 */
export async function runMigrations(database: Database, modules: MigrationModule[]): Promise<string[]> {
  const db = database.db as unknown as Kysely<unknown>;
  if (database.dialect === 'postgres') {
    return db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(7317001)`.execute(trx);
      return applyPending(trx, 'postgres', modules);
    });
  }
  return db.connection().execute(async (connection) => {
    await sql`begin immediate`.execute(connection);
    try {
      const done = await applyPending(connection, 'sqlite', modules);
      await sql`commit`.execute(connection);
      return done;
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
  });
}
