/*
 * Gives Node code the same database port on better-sqlite3. The engine works synchronously, so the
 * methods do their work at once and return settled promises. Each opened database keeps its
 * prepared statements until close.
 */
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import type { SqlDatabase, SqlDatabaseFactory, SqlRow, SqlValue } from './ports';

/** A real SQLite engine for tests and scripts in Node: in memory, or files in a directory. */
export class NodeSqliteDatabaseFactory implements SqlDatabaseFactory {
  constructor(private readonly directory?: string) {}

  open(name: string): Promise<SqlDatabase> {
    // Without a directory each open starts a new, empty database, even for a name used before.
    const file = this.directory === undefined ? ':memory:' : path.join(this.directory, name);
    return Promise.resolve(new NodeSqliteDatabase(new BetterSqlite3(file)));
  }
}

class NodeSqliteDatabase implements SqlDatabase {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly database: BetterSqlite3.Database) {}

  execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    this.prepare(sql).run(...params);
    return Promise.resolve();
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return Promise.resolve(this.prepare(sql).all(...params) as SqlRow[]);
  }

  close(): Promise<void> {
    this.statements.clear();
    this.database.close();
    return Promise.resolve();
  }

  /**
   * Statements are reused by exact SQL text, so values belong in params: building them into the
   * text would add an entry per value.
   */
  private prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.database.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
