import type { MigrationModule } from '../migrate.js';

export const trailMigrations: MigrationModule = {
  module: 'trail',
  migrations: [
    {
      // Events stored before keep standing alone: no series, no rule, not detached.
      name: '001_event_series',
      async up(db) {
        await db.schema.alterTable('events').addColumn('series_id', 'text').execute();
        await db.schema
          .alterTable('events')
          .addColumn('repeat_rule', 'text', (c) => c.notNull().defaultTo('none'))
          .execute();
        await db.schema.alterTable('events').addColumn('original_start_time', 'timestamptz').execute();
        await db.schema
          .alterTable('events')
          .addColumn('is_detached', 'boolean', (c) => c.notNull().defaultTo(false))
          .execute();
        await db.schema
          .createIndex('events_series_idx')
          .on('events')
          .columns(['series_id', 'original_start_time', 'id'])
          .execute();
        // Whether an institute is still named by events is asked of every institute in the full list.
        await db.schema.createIndex('events_institute_idx').on('events').column('institute_name').execute();
      },
    },
    {
      // The app's report of an act the server recorded itself joins the server's row instead of adding one.
      name: '002_audit_reports_joined',
      async up(db) {
        await db.schema.alterTable('audit_logs').addColumn('reported_at', 'timestamptz').execute();
        await db.schema
          .createIndex('audit_logs_actor_idx')
          .on('audit_logs')
          .columns(['actor_id', 'created_at'])
          .execute();
      },
    },
  ],
};
