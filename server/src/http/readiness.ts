import type { Database } from '../db/database.js';
import { appliedMigrations, migrationsByName } from '../db/migrate.js';
import { migrationModules } from '../db/migrations/index.js';

/** A probe gets its answer within this time, whatever the database does. */
const PROBE_TIMEOUT_MS = 2000;

export const READINESS_MESSAGES = {
  stopping: '伺服器正在關閉，請稍後再試',
  databaseAway: '資料庫暫時無法使用，請稍後再試',
  migrating: '資料庫正在更新，請稍後再試',
} as const;

/**
 * Whether this process should be sent requests. A process listens only once its migrations are done, and
 * a load balancer that asks this stops sending it requests while it closes, while the database is away,
 * or while the database lacks steps this code needs (being migrated or restored).
 */
export class Readiness {
  private stopping = false;
  private readonly steps: string[];

  constructor(private readonly database: Database) {
    this.steps = Object.keys(migrationsByName(migrationModules, database.dialect));
  }

  markStopping(): void {
    this.stopping = true;
  }

  /** Null when ready, else why not (a message for the caller). */
  async problem(): Promise<string | null> {
    if (this.stopping) return READINESS_MESSAGES.stopping;
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), PROBE_TIMEOUT_MS);
    });
    try {
      const applied = await Promise.race([appliedMigrations(this.database.db), timeout]);
      if (applied === 'timeout') return READINESS_MESSAGES.databaseAway;
      return this.steps.every((step) => applied.has(step)) ? null : READINESS_MESSAGES.migrating;
    } catch {
      return READINESS_MESSAGES.databaseAway;
    } finally {
      clearTimeout(timer);
    }
  }
}
