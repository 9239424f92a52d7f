import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../db/database.js';
import type { DB } from '../db/schema.js';

/** A key's count in its window and the milliseconds left of the window (0 when none is open). */
export interface Count {
  current: number;
  ttl: number;
}

/** Fixed windows per key: `incr` counts one, `read` looks, `decr` gives one back. */
export interface Counts {
  incr(key: string, windowMs: number): Promise<Count>;
  read(key: string, windowMs: number): Promise<Count>;
  decr(key: string, windowMs: number): Promise<Count>;
}

/** No window open. */
export const NO_COUNT: Count = { current: 0, ttl: 0 };

/** Counts in the database every process and host already shares: one row per key, written atomically. */
export class DatabaseCounts implements Counts {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: DialectName,
  ) {}

  incr(key: string, windowMs: number): Promise<Count> {
    const now = Date.now();
    const ended = sql<boolean>`rate_limit_counts.resets_at <= ${now}`;
    return this.write(async (db) => {
      const row = await db
        .insertInto('rate_limit_counts')
        .values({ key, count: 1, resets_at: now + windowMs })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet({
            count: sql`case when ${ended} then 1 else rate_limit_counts.count + 1 end`,
            resets_at: sql`case when ${ended} then ${now + windowMs} else rate_limit_counts.resets_at end`,
          }),
        )
        .returning(['count', 'resets_at'])
        .executeTakeFirstOrThrow();
      return { current: row.count, ttl: Number(row.resets_at) - now };
    });
  }

  async read(key: string, _windowMs?: number): Promise<Count> {
    const now = Date.now();
    const row = await this.db
      .selectFrom('rate_limit_counts')
      .select(['count', 'resets_at'])
      .where('key', '=', key)
      .where('resets_at', '>', now)
      .executeTakeFirst();
    return row ? { current: row.count, ttl: Number(row.resets_at) - now } : NO_COUNT;
  }

  decr(key: string, _windowMs?: number): Promise<Count> {
    const now = Date.now();
    return this.write(async (db) => {
      const row = await db
        .updateTable('rate_limit_counts')
        .set({ count: sql`case when count > 0 then count - 1 else 0 end` })
        .where('key', '=', key)
        .where('resets_at', '>', now)
        .returning(['count', 'resets_at'])
        .executeTakeFirst();
      return row ? { current: row.count, ttl: Number(row.resets_at) - now } : NO_COUNT;
    });
  }

  /** Rows whose window ended count for nothing. */
  async purge(): Promise<void> {
    await this.db.deleteFrom('rate_limit_counts').where('resets_at', '<=', Date.now()).execute();
  }

  /**
   * On SQLite a write waits for the other processes' write lock; in a transaction the wait is the
   * driver's asynchronous one, not SQLite's, which would hold up the whole event loop.
   */
  private write(run: (db: Kysely<DB>) => Promise<Count>): Promise<Count> {
    return this.dialect === 'sqlite' ? this.db.transaction().execute(run) : run(this.db);
  }
}
