import type { MigrationModule } from '../migrate.js';

/** Every table of records people edit; each row's revision guards its conditional writes. */
const REVISED_TABLES = [
  'users',
  'institutes',
  'feedback',
  'chant_records',
  'cards',
  'events',
  'reminders',
  'practice_logs',
  'temporary_activities',
  'temporary_entries',
] as const;

export const writesMigrations: MigrationModule = {
  module: 'writes',
  migrations: [
    {
      // Stored rows start at revision 1, as new ones do; both engines fill the default in without a rewrite.
      name: '001_revisions',
      async up(db) {
        for (const table of REVISED_TABLES) {
          await db.schema
            .alterTable(table)
            .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
            .execute();
        }
      },
    },
  ],
};
