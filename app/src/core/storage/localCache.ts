import type { SqlDatabase, SqlDatabaseFactory } from '../platform/ports';
import type { JsonValue } from '../utils/jsonRead';

export const cacheDatabaseName = 'nuvari_android_cache.db';

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS cache_entries (cache_key TEXT PRIMARY KEY, payload TEXT NOT NULL, updated_at INTEGER NOT NULL)';
const SELECT_ENTRY = 'SELECT * FROM cache_entries WHERE cache_key = ? LIMIT 1';
// The cast lets an engine take the payload as UTF-8 bytes (see the sql.js adapter); text stays text.
const UPSERT_ENTRY =
  'INSERT OR REPLACE INTO cache_entries (cache_key, payload, updated_at) VALUES (?, CAST(? AS TEXT), ?)';
const DELETE_ALL = 'DELETE FROM cache_entries';

export const publicCacheScope = 'public';

/** The scope and generation at the start of an operation; stale once the user changes. */
export interface CacheScopeSnapshot {
  readonly scope: string;
  readonly generation: number;
}

/**
 * The last list of every cache key, per user scope, in one SQLite table. A read or write that straddles a
 * change of scope does nothing, so one user's lists never land in or come from another user's scope.
 * Database errors reach the caller.
 */
export class LocalCache {
  private database: SqlDatabase | undefined;
  private opening: Promise<SqlDatabase> | undefined;
  private currentScope = publicCacheScope;
  private currentGeneration = 0;

  constructor(
    private readonly databaseFactory: SqlDatabaseFactory,
    private readonly databaseName: string = cacheDatabaseName,
  ) {}

  get scope(): string {
    return this.currentScope;
  }

  get generation(): number {
    return this.currentGeneration;
  }

  setScope(userId?: string | null): void {
    const id = userId?.trim() ?? '';
    const next = id === '' ? publicCacheScope : `user:${id}`;
    if (next === this.currentScope) return;
    this.currentScope = next;
    this.currentGeneration += 1;
  }

  snapshot(): CacheScopeSnapshot {
    return { scope: this.currentScope, generation: this.currentGeneration };
  }

  isCurrent(snapshot: CacheScopeSnapshot): boolean {
    return snapshot.scope === this.currentScope && snapshot.generation === this.currentGeneration;
  }

  async readEntry(cacheKey: string): Promise<JsonValue | undefined> {
    const snapshot = this.snapshot();
    const database = await this.open();
    if (!this.isCurrent(snapshot)) return undefined;
    const rows = await database.query(SELECT_ENTRY, [rowKey(snapshot, cacheKey)]);
    const payload = rows[0]?.payload;
    if (payload == null || !this.isCurrent(snapshot)) return undefined;
    return JSON.parse(String(payload)) as JsonValue;
  }

  async writeEntry(cacheKey: string, value: JsonValue, now: Date = new Date()): Promise<void> {
    const snapshot = this.snapshot();
    const database = await this.open();
    if (!this.isCurrent(snapshot)) return;
    await database.execute(UPSERT_ENTRY, [rowKey(snapshot, cacheKey), JSON.stringify(value), now.getTime()]);
  }

  /** Removes every row of every scope. */
  async clearAll(): Promise<void> {
    const database = await this.open();
    await database.execute(DELETE_ALL);
  }

  async close(): Promise<void> {
    const opening = this.opening;
    this.database = undefined;
    this.opening = undefined;
    if (!opening) return;
    const database = await opening.catch(() => undefined);
    await database?.close();
  }

  private open(): Promise<SqlDatabase> {
    if (this.database) return Promise.resolve(this.database);
    // One opening shared by concurrent first uses: a second connection to the same file is refused natively.
    if (!this.opening) {
      const opening = this.openDatabase();
      this.opening = opening;
      void opening.then(
        (database) => {
          if (this.opening === opening) this.database = database;
        },
        () => {
          if (this.opening === opening) this.opening = undefined;
        },
      );
    }
    return this.opening;
  }

  private async openDatabase(): Promise<SqlDatabase> {
    const database = await this.databaseFactory.open(this.databaseName);
    await database.execute(CREATE_TABLE);
    return database;
  }
}

function rowKey(snapshot: CacheScopeSnapshot, cacheKey: string): string {
  return `${snapshot.scope}::${cacheKey}`;
}
