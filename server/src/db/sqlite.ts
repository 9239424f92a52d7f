import fs from 'node:fs';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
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
import { startModuleThread } from './moduleThreads.js';
import type { DB } from './schema.js';

/** SQLite's own: the writer checkpoints once the log holds this many pages. */
const AUTO_CHECKPOINT_PAGES = 1000;
/** While the checkpoint thread runs, the writer checkpoints only if the thread falls this far behind. */
const BACKSTOP_CHECKPOINT_PAGES = 10_000;
const CHECKPOINT_EVERY_MS = 200;

/** How long a transaction waits for another connection's write lock before it fails. */
const LOCK_WAIT_MS = 5000;
/** The connection's own wait for locks other than the write lock at a transaction's start. */
const BUSY_TIMEOUT_MS = 5000;

const isBusy = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY');

/** Short waits first: a write holds the lock for about a millisecond. */
function lockRetryDelay(attempt: number): Promise<void> {
  const ms = Math.min(25, [0, 1, 1, 2, 2, 5, 5, 10][attempt] ?? 25);
  return new Promise((resolve) => (ms === 0 ? setImmediate(resolve) : setTimeout(resolve, ms)));
}

/**
 * Transactions take the write lock when they begin: one that reads before it writes then waits
 * for another process's write instead of failing on a snapshot that went stale. The wait is
 * asynchronous: SQLite's own busy timeout would sleep the whole event loop, and every request of
 * the process with it.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    settings: SqliteDialectConfig,
    private readonly connection: SqliteDatabase.Database,
  ) {
    super(settings);
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const started = Date.now();
    for (let attempt = 0; ; attempt += 1) {
      this.connection.pragma('busy_timeout = 0');
      try {
        await connection.executeQuery(CompiledQuery.raw('begin immediate'));
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() - started >= LOCK_WAIT_MS) throw error;
      } finally {
        this.connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
      }
      await lockRetryDelay(attempt);
    }
  }
}

class WriterSqliteDialect extends SqliteDialect {
  constructor(
    private readonly settings: SqliteDialectConfig,
    private readonly connection: SqliteDatabase.Database,
  ) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings, this.connection);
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
  /**
   * Checkpoints on a thread of their own while started. The committing writer would otherwise
   * copy the log into the database file and sync it every thousand pages, holding up the event
   * loop for tens of milliseconds.
   */
  checkpoints: BackgroundCheckpoints;
}

export interface BackgroundCheckpoints {
  start(): void;
  stop(): Promise<void>;
}

function backgroundCheckpoints(file: string, writer: SqliteDatabase.Database): BackgroundCheckpoints {
  let thread: Worker | null = null;
  const checkpointAt = (pages: number) => {
    if (writer.open) writer.pragma(`wal_autocheckpoint = ${pages}`);
  };
  return {
    start() {
      if (thread) return;
      const started = startModuleThread(new URL('./checkpointThread.ts', import.meta.url), {
        file,
        everyMs: CHECKPOINT_EVERY_MS,
      });
      thread = started;
      // A thread that fails or stops hands checkpoints back to the writer ("exit" follows an error).
      started.on('error', () => {});
      started.once('exit', () => {
        if (thread !== started) return;
        thread = null;
        checkpointAt(AUTO_CHECKPOINT_PAGES);
      });
      started.unref();
      checkpointAt(BACKSTOP_CHECKPOINT_PAGES);
    },
    async stop() {
      const running = thread;
      if (!running) return;
      thread = null;
      checkpointAt(AUTO_CHECKPOINT_PAGES);
      await new Promise<void>((resolve) => {
        running.once('exit', () => resolve());
        running.postMessage('close');
      });
    },
  };
}

/** The server's connection: WAL, so readers (other threads and processes) never wait for it. */
export function openSqliteWriter(file: string): SqliteWriter {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const connection = new SqliteDatabase(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  connection.pragma('synchronous = NORMAL');
  let ownRuns = 0;
  const dataVersion = connection.prepare('pragma data_version').pluck();
  const database = preparedOnce(connection, () => (ownRuns += 1));
  return {
    db: new Kysely<DB>({ dialect: new WriterSqliteDialect({ database }, connection) }),
    changeStamp: () => `${String(dataVersion.get())}:${ownRuns}`,
    checkpoints: backgroundCheckpoints(file, connection),
  };
}

/** A connection that only reads; each statement sees every write committed before it began. */
export function openSqliteReader(file: string): Kysely<DB> {
  const connection = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  connection.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: preparedOnce(connection) }) });
}
