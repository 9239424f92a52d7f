import { createRequire } from 'node:module';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { Redis } from 'ioredis';
import { LRUCache } from 'lru-cache';
import type { ServerConfig } from '../config.js';
import { DatabaseCounts, NO_COUNT, type Count, type Counts } from '../data/rateLimitCounts.js';
import type { Database } from '../db/database.js';

/** Counts in this process, the most recently used keys kept. */
export class MemoryCounts implements Counts {
  private readonly windows: LRUCache<string, { current: number; endsAt: number }>;

  constructor(maxKeys: number) {
    this.windows = new LRUCache({ max: maxKeys });
  }

  incr(key: string, windowMs: number): Promise<Count> {
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) window = { current: 0, endsAt: now + windowMs };
    window.current += 1;
    this.windows.set(key, window);
    return Promise.resolve({ current: window.current, ttl: window.endsAt - now });
  }

  read(key: string, _windowMs?: number): Promise<Count> {
    const now = Date.now();
    const window = this.windows.get(key);
    return Promise.resolve(
      window && window.endsAt > now ? { current: window.current, ttl: window.endsAt - now } : NO_COUNT,
    );
  }

  decr(key: string, _windowMs?: number): Promise<Count> {
    const now = Date.now();
    const window = this.windows.get(key);
    if (!window || window.endsAt <= now) return Promise.resolve(NO_COUNT);
    window.current = Math.max(0, window.current - 1);
    return Promise.resolve({ current: window.current, ttl: window.endsAt - now });
  }
}

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;
interface CallbackStore {
  incr(key: string, done: Done, windowMs: number, max: number): void;
  read(key: string, done: Done, windowMs: number, max: number): void;
  decr(key: string, done: Done, windowMs: number, max: number): void;
}
type RedisStoreCtor = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  nameSpace: string,
) => CallbackStore;

/** Counts on a Redis server, with the rate-limit plugin's own scripts. */
class RedisCounts implements Counts {
  private readonly store: CallbackStore;

  constructor(redis: Redis, nameSpace: string) {
    const RedisStore = createRequire(import.meta.url)('@fastify/rate-limit/store/RedisStore.js') as RedisStoreCtor;
    this.store = new RedisStore(false, false, redis, nameSpace);
  }

  incr = (key: string, windowMs: number) => this.call('incr', key, windowMs);
  read = (key: string, windowMs: number) => this.call('read', key, windowMs);
  decr = (key: string, windowMs: number) => this.call('decr', key, windowMs);

  private call(method: keyof CallbackStore, key: string, windowMs: number): Promise<Count> {
    return new Promise((resolve, reject) =>
      this.store[method](
        key,
        (error, result) => (error || !result ? reject(error ?? new Error('no count')) : resolve(result)),
        windowMs,
        0,
      ),
    );
  }
}

export interface OutageLog {
  warn(details: object, message: string): void;
}

/** How long the counts stay in the process after the shared store failed, before it is tried again. */
const REST_MS = 5000;

/**
 * The shared counts, or while they cannot be had, counts in this process. A store that is away must
 * neither refuse every member (as answering 503 would) nor let attempts through uncounted: each process
 * then holds the limits on its own, as before the store was shared. The outage and its end are logged.
 */
export class FallbackCounts implements Counts {
  private downSince: number | null = null;
  private retryAt = 0;

  constructor(
    private readonly shared: Counts,
    private readonly local: Counts,
    private readonly log: OutageLog,
    private readonly kind: string,
  ) {}

  incr = (key: string, windowMs: number) => this.either((counts) => counts.incr(key, windowMs));
  read = (key: string, windowMs: number) => this.either((counts) => counts.read(key, windowMs));
  decr = (key: string, windowMs: number) => this.either((counts) => counts.decr(key, windowMs));

  private async either(op: (counts: Counts) => Promise<Count>): Promise<Count> {
    if (this.downSince !== null && Date.now() < this.retryAt) return op(this.local);
    try {
      const count = await op(this.shared);
      if (this.downSince !== null) {
        this.log.warn(
          { store: this.kind, downSeconds: Math.round((Date.now() - this.downSince) / 1000) },
          'rate-limit store answers again: counts are shared again',
        );
        this.downSince = null;
      }
      return count;
    } catch (error) {
      const now = Date.now();
      if (this.downSince === null) {
        this.downSince = now;
        this.log.warn(
          { store: this.kind, error: error instanceof Error ? error.message : String(error) },
          'rate-limit store unreachable: each process counts on its own until it answers',
        );
      }
      this.retryAt = now + REST_MS;
      return op(this.local);
    }
  }
}

/** The rate-limit plugin's store over counts (every limiter shares them; their keys carry their names). */
function pluginStore(counts: Counts): FastifyRateLimitStoreCtor {
  const answer = (counted: Promise<Count>, done: Done) =>
    void counted.then(
      (count) => done(null, count),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  return class SharedStore {
    incr(key: string, done: Done, windowMs: number) {
      answer(counts.incr(key, windowMs), done);
    }
    read(key: string, done: Done, windowMs: number) {
      answer(counts.read(key, windowMs), done);
    }
    decr(key: string, done: Done, windowMs: number) {
      answer(counts.decr(key, windowMs), done);
    }
    child() {
      return this;
    }
  };
}

type LimitStoreKind = 'process' | 'database' | 'redis';

/**
 * Where limits count, from the settings alone: Redis when one is named; else the database when others
 * may share it (PostgreSQL, which several hosts may use, or SQLite under several processes); else
 * this process, which is then the only one.
 */
function limitStoreKind(config: ServerConfig): LimitStoreKind {
  if (config.redisUrl) return 'redis';
  if (config.databaseUrl || config.processes > 1) return 'database';
  return 'process';
}

export interface LimitStore {
  kind: LimitStoreKind;
  /** For the rate-limit plugin; none keeps its own store in this process. */
  store?: FastifyRateLimitStoreCtor;
  /** Work to do now and then (dropping ended windows). */
  purge?: () => Promise<void>;
  /**
   * Settles once the shared store first answers, or when its connection attempt times out. A process that took
   * requests before would count them on its own, as if the store were away.
   */
  connected?: Promise<void>;
  close(): Promise<void>;
}

/** Counts kept in the process while the shared store is away (all limiters together). */
const FALLBACK_KEYS = 100_000;
const REDIS_CONNECT_TIMEOUT_MS = 2000;

export function openLimitStore(config: ServerConfig, database: Database, log: OutageLog): LimitStore {
  const kind = limitStoreKind(config);
  const local = new MemoryCounts(FALLBACK_KEYS);
  if (kind === 'redis' && config.redisUrl) {
    const redis = new Redis(config.redisUrl, {
      // Fail at once while disconnected (the counts fall back) rather than queue and hold requests.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: 1000,
      connectTimeout: REDIS_CONNECT_TIMEOUT_MS,
      retryStrategy: (times) => Math.min(times * 200, 2000),
    });
    // Outages are logged by the counts, once each; ioredis would print every reconnection failure.
    redis.on('error', () => {});
    const connected = new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, REDIS_CONNECT_TIMEOUT_MS);
      redis.once('ready', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    const counts = new FallbackCounts(new RedisCounts(redis, 'nuvari-limits:'), local, log, kind);
    return {
      kind,
      store: pluginStore(counts),
      connected,
      async close() {
        await redis.quit().catch(() => redis.disconnect());
      },
    };
  }
  if (kind === 'database') {
    const shared = new DatabaseCounts(database.db, database.dialect);
    return {
      kind,
      store: pluginStore(new FallbackCounts(shared, local, log, kind)),
      purge: () => shared.purge(),
      close: () => Promise.resolve(),
    };
  }
  return { kind, close: () => Promise.resolve() };
}
