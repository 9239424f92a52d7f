// The SQLite side of backups: an online copy, its checks, and putting a copy in place of the database.
import fs from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import { BackupError } from './archive.js';

/** Tables whose rows are the server's bookkeeping, not the organisation's data. */
export const BOOKKEEPING_TABLES = new Set([
  'kysely_migration',
  'kysely_migration_lock',
  'schema_migrations',
  'rate_limit_counts',
]);

/** The steps recorded in a database's migration ledger (none when it has none). */
function ledger(db: SqliteDatabase.Database): string[] {
  const has = db.prepare(`select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'`).get();
  if (!has) return [];
  return (db.prepare('select name from kysely_migration order by name').all() as { name: string }[]).map((r) => r.name);
}

/**
 * A consistent copy of the database while the server goes on writing: VACUUM INTO reads one snapshot (every
 * write committed before it began, none after) and never blocks the server's writes, as copying the file
 * would not be safe to. Returns the steps the copy has.
 */
export function copySqlite(file: string, target: string): string[] {
  if (!fs.existsSync(file)) throw new BackupError(`there is no database at ${file}`);
  const db = new SqliteDatabase(file, { fileMustExist: true, timeout: 5000 });
  try {
    db.prepare('vacuum into ?').run(target);
  } finally {
    db.close();
  }
  return checkSqliteCopy(target);
}

/** Integrity-checks a copy and returns the steps it has. */
export function checkSqliteCopy(file: string): string[] {
  const db = new SqliteDatabase(file, { fileMustExist: true });
  try {
    const problems = (db.pragma('integrity_check') as { integrity_check: string }[]).map((r) => r.integrity_check);
    if (problems.join() !== 'ok')
      throw new BackupError(`the database copy fails its integrity check: ${problems.slice(0, 5).join('; ')}`);
    return ledger(db);
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`the database copy cannot be read: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/** Whether the database holds any of the organisation's rows (a server that only started once holds none). */
export function sqliteHoldsData(file: string): boolean {
  if (!fs.existsSync(file)) return false;
  const db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  try {
    const tables = (
      db.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite%'`).all() as {
        name: string;
      }[]
    ).map((r) => r.name);
    return tables.some((name) => !BOOKKEEPING_TABLES.has(name) && db.prepare(`select 1 from "${name}" limit 1`).get());
  } finally {
    db.close();
  }
}

/** Refuses while another connection (a running server) has the database open. */
function ensureUnused(file: string): void {
  const db = new SqliteDatabase(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('begin exclusive');
    db.exec('commit');
    // Whatever the log still holds goes into the file, which is then whole on its own.
    db.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    throw new BackupError(`${file} is in use: stop the server first`);
  } finally {
    db.close();
  }
}

const SIDE_FILES = ['-wal', '-shm', '-journal'];

/**
 * Puts a checked copy in place of the database. A database that held data is kept beside, renamed, not
 * deleted. Returns where it went, if anywhere.
 */
export function replaceSqlite(copy: string, file: string, keepOld: boolean): string | null {
  let kept: string | null = null;
  if (fs.existsSync(file)) {
    ensureUnused(file);
    if (keepOld) {
      kept = `${file}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      fs.renameSync(file, kept);
    } else fs.rmSync(file);
  }
  for (const side of SIDE_FILES) fs.rmSync(`${file}${side}`, { force: true });
  fs.renameSync(copy, file);
  return kept;
}
