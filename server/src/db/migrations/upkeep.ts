/*
 * Creates the shared table of rate-limit counts, one row per key, then an index on when each
 * window ends; the table must come first because the index is built on it.
 */
import { sql } from 'kysely';
import type { MigrationModule } from '../migrate.js';

export const upkeepMigrations: MigrationModule = {
  module: 'upkeep',
  migrations: [
    {
      name: '001_rate_limit_counts',
      async up(db, dialect) {
        await db.schema
          .createTable('rate_limit_counts')
          // Counts are worth nothing after a crash, so PostgreSQL may skip its write-ahead log for them.
          .$call((table) => (dialect === 'postgres' ? table.modifyFront(sql`unlogged`) : table))
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('resets_at', 'bigint', (c) => c.notNull())
          .execute();
        // The primary key only helps lookups by key; without this index, finding rows by
        // `resets_at`, such as those already expired, would scan the whole table.
        await db.schema
          .createIndex('rate_limit_counts_resets_at')
          .on('rate_limit_counts')
          .column('resets_at')
          .execute();
      },
    },
  ],
};
