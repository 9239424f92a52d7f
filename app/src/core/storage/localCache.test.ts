/*
 * Runs the same cache tests against two SQLite engines, so any difference in how they store or
 * return rows shows up as a failure in one of them. Each test builds its own cache over a factory
 * wrapper that records the opened handles, which lets assertions compare what the cache returns
 * with what the table holds. A final test goes through the sql.js engine alone and checks that
 * rows outlive the cache that wrote them.
 */
import initSqlJs from 'sql.js';
import { describe, expect, it } from 'vitest';

import { NodeSqliteDatabaseFactory } from '../platform/nodeSqliteDatabase';
import type { SqlDatabase, SqlDatabaseFactory } from '../platform/ports';
import { SqlJsWebDatabaseFactory, type DatabaseFileStore } from '../platform/sqlJsWebDatabase';
import { LocalCache } from './localCache';

/**
 * Holds the bytes per file name in a map, so two factories given the same instance see the same
 * files.
 */
class MemoryFileStore implements DatabaseFileStore {
  readonly files = new Map<string, Uint8Array>();
  load(name: string) {
    return Promise.resolve(this.files.get(name));
  }
  save(name: string, bytes: Uint8Array) {
    this.files.set(name, bytes);
    return Promise.resolve();
  }
}

/** Keeps the handles it opened, so a test can look at the table itself. */
class RecordingFactory implements SqlDatabaseFactory {
  readonly opened: SqlDatabase[] = [];
  readonly names: string[] = [];
  constructor(private readonly inner: SqlDatabaseFactory) {}
  async open(name: string) {
    this.names.push(name);
    const database = await this.inner.open(name);
    this.opened.push(database);
    return database;
  }
}

/**
 * Each entry is a function, so every setup gets a new factory and, for sql.js, an empty file
 * store.
 */
const engines: [string, () => SqlDatabaseFactory][] = [
  ['better-sqlite3', () => new NodeSqliteDatabaseFactory()],
  ['sql.js', () => new SqlJsWebDatabaseFactory(new MemoryFileStore(), () => initSqlJs())],
];

describe.each(engines)('LocalCache on %s', (_engine, makeFactory) => {
  function setup() {
    const factory = new RecordingFactory(makeFactory());
    const cache = new LocalCache(factory);
    // Bypasses scope and generation checks by querying the first handle directly, so the cache
    // must have opened its database before this is called.
    const rows = () => factory.opened[0]!.query('SELECT cache_key, payload, updated_at FROM cache_entries');
    return { factory, cache, rows };
  }

  it('keys rows by the trimmed user scope and replaces a key written twice', async () => {
    const { factory, cache, rows } = setup();
    cache.setScope(' 42 ');
    await cache.writeEntry('cards', [{ id: 'c1' }], new Date(1_000));
    await cache.writeEntry('cards', [{ id: 'c2' }], new Date(2_000));

    expect(factory.names).toEqual(['nuvari_android_cache.db']);
    // The id ' 42 ' is trimmed to give 'user:42::cards', and the second write replaces payload and
    // time together, leaving one row.
    expect(await rows()).toEqual([{ cache_key: 'user:42::cards', payload: '[{"id":"c2"}]', updated_at: 2000 }]);
    expect(await cache.readEntry('cards')).toEqual([{ id: 'c2' }]);
  });

  it.each([
    { id: '', scope: 'public' },
    { id: '   ', scope: 'public' },
    { id: undefined, scope: 'public' },
    { id: '7', scope: 'user:7' },
  ])('setScope($id) gives $scope and moves the generation only on a change', ({ id, scope }) => {
    const { cache } = setup();
    cache.setScope('7');
    const generation = cache.generation;
    cache.setScope(id);
    expect(cache.scope).toBe(scope);
    // Setting '7' again returns early, while a blank or undefined id moves from 'user:7' to
    // 'public' and adds one.
    expect(cache.generation).toBe(scope === 'user:7' ? generation : generation + 1);
  });

  it('drops a write and a read that straddle a change of user', async () => {
    const { cache, rows } = setup();
    cache.setScope('a');
    await cache.writeEntry('cards', [{ id: 'a-card' }]);

    // Neither call is awaited yet: both take their snapshot for 'a' and pause at opening the
    // database, so the scope change below comes before their check.
    const write = cache.writeEntry('events', [{ id: 'e' }]);
    const read = cache.readEntry('cards');
    cache.setScope('b');

    await write;
    expect(await read).toBeUndefined();
    // The 'events' write resolved without an error but left no row under either user.
    expect((await rows()).map((row) => row.cache_key)).toEqual(['user:a::cards']);
  });

  it('keeps users apart and clearAll removes every scope', async () => {
    const { cache, rows } = setup();
    cache.setScope('a');
    await cache.writeEntry('cards', [{ owner: 'a' }]);
    cache.setScope('b');
    expect(await cache.readEntry('cards')).toBeUndefined();
    await cache.writeEntry('cards', [{ owner: 'b' }]);
    cache.setScope(undefined);
    await cache.writeEntry('institutes', []);

    // Two users' 'cards' and the public 'institutes' have distinct row keys, so none replaced
    // another.
    expect(await rows()).toHaveLength(3);
    await cache.clearAll();
    expect(await rows()).toHaveLength(0);
    cache.setScope('a');
    expect(await cache.readEntry('cards')).toBeUndefined();
  });

  it('opens the database once for concurrent first uses and again after close', async () => {
    const { factory, cache } = setup();
    // The first call stores the pending opening before it yields, and the other two wait on that
    // same promise.
    await Promise.all([cache.readEntry('a'), cache.readEntry('b'), cache.writeEntry('c', [])]);
    expect(factory.opened).toHaveLength(1);
    await cache.close();
    await cache.readEntry('a');
    expect(factory.opened).toHaveLength(2);
  });
});

describe('sql.js database in the browser build', () => {
  it('keeps the file between runs', async () => {
    const files = new MemoryFileStore();
    const first = new LocalCache(new SqlJsWebDatabaseFactory(files, () => initSqlJs()));
    first.setScope('u1');
    await first.writeEntry('reminders', [{ id: 'r1' }]);
    await first.close();

    // A separate factory over the same store means the row can only come from the saved bytes.
    const second = new LocalCache(new SqlJsWebDatabaseFactory(files, () => initSqlJs()));
    second.setScope('u1');
    expect(await second.readEntry('reminders')).toEqual([{ id: 'r1' }]);
  });
});
