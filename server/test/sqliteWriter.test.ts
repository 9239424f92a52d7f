import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openSqliteWriter } from '../src/db/sqlite.js';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function open() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvari-writer-'));
  const file = path.join(dir, 'writer.sqlite');
  const writer = openSqliteWriter(file);
  // Another process's connection, as a second API process or a maintenance tool would hold it.
  const other = new SqliteDatabase(file);
  cleanups.push(
    () => fs.rmSync(dir, { recursive: true, force: true }),
    () => writer.db.destroy(),
    () => writer.checkpoints.stop(),
    () => void other.close(),
  );
  return { ...writer, other, file };
}

describe("a transaction waiting for another process's write lock", () => {
  it('keeps the event loop serving, and goes ahead once the lock is free', async () => {
    const { db, other } = open();
    await sql`create table notes (id integer primary key, text text not null)`.execute(db);
    other.exec('begin immediate');
    other.prepare("insert into notes (text) values ('theirs')").run();

    let ticks = 0;
    const ticker = setInterval(() => (ticks += 1), 5);
    setTimeout(() => other.exec('commit'), 150);
    const started = Date.now();
    try {
      await db.transaction().execute(async (trx) => {
        await sql`insert into notes (text) values ('ours')`.execute(trx);
      });
    } finally {
      clearInterval(ticker);
    }

    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(ticks).toBeGreaterThan(5);
    const rows = await sql<{ text: string }>`select text from notes order by id`.execute(db);
    expect(rows.rows.map((row) => row.text)).toEqual(['theirs', 'ours']);
  });

  it('still fails at once on an error that is not the lock', async () => {
    const { db } = open();
    await expect(
      db.transaction().execute(async (trx) => {
        await sql`insert into missing_table values (1)`.execute(trx);
      }),
    ).rejects.toThrow(/no such table/);
    // The connection is usable afterwards: the failed transaction was rolled back.
    await expect(sql`select 1 as one`.execute(db)).resolves.toMatchObject({ rows: [{ one: 1 }] });
  });
});

describe('checkpoints on their own thread', () => {
  it("copy the log into the database file while started, and are the writer's again once stopped", async () => {
    const { db, file, checkpoints } = open();
    await sql`create table notes (id integer primary key, text text not null)`.execute(db);
    checkpoints.start();
    // About 2 MiB: fewer pages than the writer would ever checkpoint by itself.
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < 500; i += 1) await sql`insert into notes (text) values (${'x'.repeat(4000)})`.execute(trx);
    });
    expect(fs.statSync(file).size).toBeLessThan(1024 * 1024);
    await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(1.5 * 1024 * 1024), { timeout: 5000 });

    await checkpoints.stop();
    const setting = await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db);
    expect(setting.rows[0]?.wal_autocheckpoint).toBe(1000);
  });
});
