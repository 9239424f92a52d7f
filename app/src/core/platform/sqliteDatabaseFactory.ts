import { Capacitor } from '@capacitor/core';

import type { SqlDatabase, SqlDatabaseFactory } from './ports';

/** The plugin on the phone, sql.js with IndexedDB in the browser; each loaded only when first opened. */
export class PlatformSqlDatabaseFactory implements SqlDatabaseFactory {
  private factory: Promise<SqlDatabaseFactory> | undefined;

  async open(name: string): Promise<SqlDatabase> {
    this.factory ??= Capacitor.isNativePlatform()
      ? import('./capacitorSqliteDatabase').then((module) => new module.CapacitorSqliteDatabaseFactory())
      : import('./sqlJsWebDatabase').then((module) => new module.SqlJsWebDatabaseFactory());
    return (await this.factory).open(name);
  }
}
