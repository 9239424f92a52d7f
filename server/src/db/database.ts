import {
  Kysely,
  PostgresDialect,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import type pg from 'pg';
import type { ServerConfig } from '../config.js';
import type { DB } from './schema.js';
import { openSqliteReader, openSqliteWriter, type BackgroundCheckpoints } from './sqlite.js';

export type DialectName = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<DB>;
  dialect: DialectName;
  close(): Promise<void>;
  /**
   * Where the engine can tell cheaply: a text that differs from its last value whenever anything
   * may have been committed since, by any connection or process.
   */
  changeStamp?: () => string;
  /** Where the engine's housekeeping can run off the event loop (SQLite's checkpoints), while started. */
  checkpoints?: BackgroundCheckpoints;
}

const PG_INT8 = 20;
const PG_NUMERIC = 1700;
const PG_TIMESTAMP = 1114;
const PG_TIMESTAMPTZ = 1184;

/** What the session zone UTC prints for years 1000–9999: rewritten as text, without a Date. */
const PG_UTC_TIME = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)(?:\.(\d{1,6}))?\+00$/;

/** PostgreSQL prints "2024-05-01 12:34:56.789+00" (session zone UTC); the API speaks ISO-8601 with "Z". */
export function pgTimeToIso(text: string): string {
  const utc = PG_UTC_TIME.exec(text);
  // Milliseconds are cut, not rounded, as Date does.
  if (utc) return `${utc[1]}T${utc[2]}.${(utc[3] ?? '').padEnd(3, '0').slice(0, 3)}Z`;
  const normalised = text.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00');
  const withZone = /([+-]\d\d:\d\d|Z)$/.test(normalised) ? normalised : `${normalised}Z`;
  return new Date(withZone).toISOString();
}

/** The PostgreSQL driver, loaded only by a server that uses it (it costs each thread several MiB). */
async function loadPg(): Promise<typeof pg> {
  return (await import('pg')).default;
}

function pgTypes(driver: typeof pg) {
  return {
    getTypeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
      if (oid === PG_INT8 || oid === PG_NUMERIC) return (value: string) => Number(value);
      if (oid === PG_TIMESTAMPTZ || oid === PG_TIMESTAMP) return pgTimeToIso;
      return driver.types.getTypeParser(oid, format ?? 'text') as (value: string) => unknown;
    },
  };
}

async function ensurePgSchema(url: string, schema: string): Promise<void> {
  const pg = await loadPg();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The name is checked as a plain identifier by the configuration.
    await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
  } finally {
    await client.end();
  }
}

/**
 * What the migrator asks the database about: only the tables of this server's own schema. The
 * stock introspection reads every schema's columns, and fails when another schema is dropped
 * meanwhile (as tests do, each on a schema of its own).
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string }>`select table_name as name, table_schema as schema
      from information_schema.tables where table_schema = current_schema()`.execute(this.db);
    return rows.map((row) => ({ ...row, isView: false, columns: [] }));
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

const CONNECT_TIMEOUT_MS = 5000;

async function postgresKysely(url: string, schema: string | null, poolSize: number): Promise<Kysely<DB>> {
  const pg = await loadPg();
  const options = [`-c TimeZone=UTC`, ...(schema ? [`-c search_path=${schema}`] : [])].join(' ');
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    options,
    types: pgTypes(pg),
    // A request waits this long at most for a connection (none to be had, or the server away), then fails.
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
  });
  // A connection the server ended (a restart) fails its query, if any, and is dropped by the pool; the
  // event it also raises would end the process unheard, in use (the pool listens to idle ones only) or idle.
  pool.on('connect', (client) => client.on('error', () => {}));
  pool.on('error', () => {});
  return new Kysely<DB>({ dialect: new OwnSchemaPostgresDialect({ pool }) });
}

async function openPostgres(url: string, schema: string | null, poolSize: number): Promise<Database> {
  if (schema) await ensurePgSchema(url, schema);
  const db = await postgresKysely(url, schema, poolSize);
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

function openSqlite(file: string): Database {
  const { db, changeStamp, checkpoints } = openSqliteWriter(file);
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await checkpoints.stop();
      await db.destroy();
    },
    changeStamp,
    checkpoints,
  };
}

/** SQLite in the data folder unless DATABASE_URL names a PostgreSQL server. */
export async function openDatabase(config: ServerConfig): Promise<Database> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl, config.databaseSchema, config.databasePoolSize);
  return openSqlite(config.sqliteFile);
}

/**
 * Connections that only read, for building pages off the main thread: a read-only SQLite
 * connection (under WAL it sees every committed write, and never blocks the writer), or a small
 * PostgreSQL pool of its own.
 */
export async function openReader(config: ServerConfig, poolSize = 2): Promise<Database> {
  if (config.databaseUrl) {
    const db = await postgresKysely(config.databaseUrl, config.databaseSchema, poolSize);
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  const db = openSqliteReader(config.sqliteFile);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Drops a PostgreSQL schema (tests give every server a schema of its own). */
export async function dropPgSchema(url: string, schema: string): Promise<void> {
  const pg = await loadPg();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}
