import { Migrator, sql, type Kysely, type Migration as KyselyMigration } from 'kysely';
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

/** Where the Migrator records the steps it ran (its own default). */
const LEDGER = 'kysely_migration';
/** The ledger of the runner that came before the Migrator: same step names, other columns. */
const LEGACY_LEDGER = 'schema_migrations';
/** The lock the earlier runner took, so an older process starting alongside waits too. */
const LEGACY_LOCK = 7317001;

/**
 * The steps under "module/name". The Migrator runs them in name order, so the names must sort
 * in the order the modules list them; a module added out of order fails here, at start.
 */
export function migrationsByName(
  modules: readonly MigrationModule[],
  dialect: DialectName,
): Record<string, KyselyMigration> {
  const names: string[] = [];
  const steps: Record<string, KyselyMigration> = {};
  for (const { module, migrations } of modules) {
    for (const migration of migrations) {
      const name = `${module}/${migration.name}`;
      names.push(name);
      steps[name] = { up: (db) => migration.up(db, dialect) };
    }
  }
  const sorted = [...names].sort();
  if (sorted.some((name, index) => name !== names[index])) {
    throw new Error(`migration names must sort in the order they run: ${names.join(', ')}`);
  }
  return steps;
}

/** Whether the table exists (in the schema this server works in, on PostgreSQL). */
async function tableExists(db: Kysely<unknown>, dialect: DialectName, name: string): Promise<boolean> {
  const found =
    dialect === 'sqlite'
      ? await sql`select 1 from sqlite_master where type = 'table' and name = ${name}`.execute(db)
      : await sql`select 1 from information_schema.tables
          where table_schema = current_schema() and table_name = ${name}`.execute(db);
  return found.rows.length > 0;
}

/**
 * A database made before the Migrator lists its steps in the earlier ledger: they are copied
 * into the Migrator's ledger once, so none of them runs again. The earlier ledger is kept.
 */
async function adoptLegacyLedger(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  if (!(await tableExists(db, dialect, LEGACY_LEDGER)) || (await tableExists(db, dialect, LEDGER))) return;
  // The Migrator's own ledger layout, which it then finds and uses.
  await db.schema
    .createTable(LEDGER)
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute();
  const { rows } = await sql<{ name: string; applied_at: string }>`select name, applied_at
    from ${sql.table(LEGACY_LEDGER)}`.execute(db);
  for (const row of rows) {
    const timestamp = new Date(row.applied_at).toISOString();
    await sql`insert into ${sql.table(LEDGER)} (name, "timestamp") values (${row.name}, ${timestamp})`.execute(db);
  }
}

async function migrate(db: Kysely<unknown>, modules: readonly MigrationModule[], dialect: DialectName) {
  const steps = migrationsByName(modules, dialect);
  // The ledger lives beside the tables, in the schema the connection works in.
  const migrator = new Migrator({ db, provider: { getMigrations: () => Promise.resolve(steps) } });
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error('a migration failed');
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName);
}

/**
 * Applies every pending step, under a lock, so that several processes starting together against
 * one database apply each step exactly once. Returns the names of the steps it ran.
 */
export async function runMigrations(database: Database, modules: readonly MigrationModule[]): Promise<string[]> {
  const db = database.db as unknown as Kysely<unknown>;
  if (database.dialect === 'postgres') {
    await db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${LEGACY_LOCK})`.execute(trx);
      await adoptLegacyLedger(trx, 'postgres');
    });
    // The Migrator locks and runs in one transaction on its own.
    return migrate(db, modules, 'postgres');
  }
  // SQLite: one connection, which "begin immediate" holds against other processes until the end.
  await sql`begin immediate`.execute(db);
  try {
    await adoptLegacyLedger(db, 'sqlite');
    const done = await migrate(db, modules, 'sqlite');
    await sql`commit`.execute(db);
    return done;
  } catch (error) {
    await sql`rollback`.execute(db);
    throw error;
  }
}

/** The names of the steps the database has run (the migrator's own table). */
export async function appliedMigrations<T>(db: Kysely<T>): Promise<Set<string>> {
  const { rows } = await sql<{ name: string }>`select name from ${sql.table(LEDGER)}`.execute(db);
  return new Set(rows.map((row) => row.name));
}
