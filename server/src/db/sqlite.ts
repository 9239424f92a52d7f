import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase as KyselySqliteDatabase,
  type SqliteStatement as KyselySqliteStatement,
  type SqliteDialectConfig,
} from 'kysely';
import { LRUCache } from 'lru-cache';
import type { DB } from './schema.js';

/**
 * Transactions take the write lock when they begin: one that reads before it writes then waits
 * for another process's write (busy timeout) instead of failing on a snapshot that went stale.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WriterSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}

/** The driver prepares every query anew; the same few texts come back all the time. */
function preparedOnce(connection: SqliteDatabase.Database, onRun: () => void = () => {}): KyselySqliteDatabase {
  const statements = new LRUCache<string, KyselySqliteStatement>({ max: 1000 });
  return {
    close: () => void connection.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        const prepared = connection.prepare(text);
        statement = {
          reader: prepared.reader,
          all: (parameters) => prepared.all(parameters),
          iterate: (parameters) => prepared.iterate(parameters),
          run(parameters) {
            try {
              return prepared.run(parameters);
            } finally {
              onRun();
            }
          },
        };
        statements.set(text, statement);
      }
      return statement;
    },
    get inTransaction() {
      return connection.inTransaction;
    },
  };
}

export interface SqliteWriter {
  db: Kysely<DB>;
  /**
   * Differs from its last value whenever anything may have been committed since: by another
   * connection (SQLite's data version, a read of shared memory) or by this one.
   */
  changeStamp: () => string;
}

/** The server's connection: WAL, so readers (other threads and processes) never wait for it. */
export function openSqliteWriter(file: string): SqliteWriter {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const connection = new SqliteDatabase(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  connection.pragma('synchronous = NORMAL');
  let ownRuns = 0;
  const dataVersion = connection.prepare('pragma data_version').pluck();
  const database = preparedOnce(connection, () => (ownRuns += 1));
  return {
    db: new Kysely<DB>({ dialect: new WriterSqliteDialect({ database }) }),
    changeStamp: () => `${String(dataVersion.get())}:${ownRuns}`,
  };
}

/** A connection that only reads; each statement sees every write committed before it began. */
export function openSqliteReader(file: string): Kysely<DB> {
  const connection = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  connection.pragma('busy_timeout = 5000');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: preparedOnce(connection) }) });
}
