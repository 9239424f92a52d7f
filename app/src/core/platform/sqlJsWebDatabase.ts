import type { BindParams, Database, SqlJsStatic } from 'sql.js';

import type { SqlDatabase, SqlDatabaseFactory, SqlRow, SqlValue } from './ports';

/** Where the bytes of a database file live between runs. */
export interface DatabaseFileStore {
  load(name: string): Promise<Uint8Array | undefined>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

export type SqlJsLoader = () => Promise<SqlJsStatic>;

/** The engine and its wasm, fetched only when the first database is opened. */
const loadBrowserEngine: SqlJsLoader = async () => {
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm-browser.wasm?url'),
  ]);
  return initSqlJs({ locateFile: () => wasmUrl });
};

/** SQLite in the browser build: sql.js in memory, the file kept in IndexedDB after every change. */
export class SqlJsWebDatabaseFactory implements SqlDatabaseFactory {
  private engine: Promise<SqlJsStatic> | undefined;

  constructor(
    private readonly fileStore: DatabaseFileStore = new IndexedDbFileStore(),
    private readonly loadEngine: SqlJsLoader = loadBrowserEngine,
  ) {}

  async open(name: string): Promise<SqlDatabase> {
    this.engine ??= this.loadEngine();
    const engine = await this.engine;
    const bytes = await this.fileStore.load(name);
    return new SqlJsWebDatabase(new engine.Database(bytes), (data) => this.fileStore.save(name, data));
  }
}

// sql.js copies a text parameter into the engine one character at a time, which dominates writing a large
// list. Long texts are bound as their UTF-8 bytes instead; statements that take them write CAST(? AS TEXT).
const LONG_TEXT = 64 * 1024;
const utf8 = new TextEncoder();

function bindable(params: readonly SqlValue[]): BindParams {
  return params.map((value) => (typeof value === 'string' && value.length > LONG_TEXT ? utf8.encode(value) : value));
}

class SqlJsWebDatabase implements SqlDatabase {
  private dirty = false;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly database: Database,
    private readonly save: (bytes: Uint8Array) => Promise<void>,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.database.run(sql, bindable(params));
    await this.persist();
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const statement = this.database.prepare(sql);
    try {
      statement.bind([...params] as BindParams);
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return Promise.resolve(rows);
    } finally {
      statement.free();
    }
  }

  async close(): Promise<void> {
    await this.saving;
    this.database.close();
  }

  // Changes made while a save runs are written together by the next one.
  private persist(): Promise<void> {
    this.dirty = true;
    const run = this.saving.then(async () => {
      if (!this.dirty) return;
      this.dirty = false;
      await this.save(this.database.export());
    });
    this.saving = run.catch(() => undefined);
    return run;
  }
}

const IDB_NAME = 'nuvari-sqlite';
const IDB_STORE = 'files';

/** Database files as byte arrays in one IndexedDB object store. */
export class IndexedDbFileStore implements DatabaseFileStore {
  private connection: Promise<IDBDatabase> | undefined;

  async load(name: string): Promise<Uint8Array | undefined> {
    const database = await this.connect();
    const value = await request<unknown>(database.transaction(IDB_STORE, 'readonly').objectStore(IDB_STORE).get(name));
    return value instanceof Uint8Array ? value : undefined;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    const database = await this.connect();
    const transaction = database.transaction(IDB_STORE, 'readwrite');
    transaction.objectStore(IDB_STORE).put(bytes, name);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
  }

  private connect(): Promise<IDBDatabase> {
    this.connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(IDB_NAME, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(IDB_STORE);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
    });
    return this.connection;
  }
}

function request<T>(pending: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result as T);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB request failed'));
  });
}
