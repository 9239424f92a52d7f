/*
 * Runs the app's SQL on the phone through the Capacitor SQLite plugin. The factory finds or
 * creates the named connection, opens it and hands it over in a wrapper that executes, queries and
 * finally closes it.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';

import type { SqlDatabase, SqlDatabaseFactory, SqlRow, SqlValue } from './ports';

/** SQLite on the phone, in the app's database directory. */
export class CapacitorSqliteDatabaseFactory implements SqlDatabaseFactory {
  private readonly sqlite = new SQLiteConnection(CapacitorSQLite);

  async open(name: string): Promise<SqlDatabase> {
    // The plugin names the file itself from the bare name.
    const database = name.replace(/\.db$/, '');
    // Runs before isConnection so that its answer rests on reconciled lists; a failed check does
    // not stop the opening.
    await this.sqlite.checkConnectionsConsistency().catch(() => undefined);
    const existing = (await this.sqlite.isConnection(database, false)).result === true;
    const connection = existing
      ? await this.sqlite.retrieveConnection(database, false)
      : await this.sqlite.createConnection(database, false, 'no-encryption', 1, false);
    await connection.open();
    return new CapacitorSqliteDatabase(this.sqlite, connection, database);
  }
}

class CapacitorSqliteDatabase implements SqlDatabase {
  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly connection: SQLiteDBConnection,
    private readonly name: string,
  ) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    // False keeps the plugin from adding its own transaction, so callers can send BEGIN and COMMIT
    // themselves.
    await this.connection.run(sql, [...params], false);
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const result = await this.connection.query(sql, [...params]);
    return (result.values ?? []) as SqlRow[];
  }

  async close(): Promise<void> {
    // Closed by the same bare name it was created with.
    await this.sqlite.closeConnection(this.name, false);
  }
}
