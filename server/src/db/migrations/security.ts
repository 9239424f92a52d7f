import type { MigrationModule } from '../migrate.js';

export const securityMigrations: MigrationModule = {
  module: 'security',
  migrations: [
    {
      name: '001_change_log_scopes',
      async up(db) {
        // A pull reads each part of the caller's scope from its own index, in sequence order.
        await db.schema.createIndex('changes_owner_seq_idx').on('changes').columns(['owner_user_id', 'seq']).execute();
        await db.schema
          .createIndex('changes_institute_seq_idx')
          .on('changes')
          .columns(['institute_id', 'audience', 'seq'])
          .execute();
        await db.schema.createIndex('changes_audience_seq_idx').on('changes').columns(['audience', 'seq']).execute();
        // The last sequence number dropped from the log; a cursor below it may have missed changes.
        await db.schema
          .createTable('change_log_horizon')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('through_seq', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    {
      name: '002_code_requests',
      async up(db) {
        // Code requests waiting for delivery; the code itself is made at each attempt and never stored.
        await db.schema
          .createTable('code_requests')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('identifier', 'text', (c) => c.notNull())
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_attempt_at', 'timestamptz', (c) => c.notNull())
          .addColumn('claimed_until', 'timestamptz')
          .addColumn('reset_request_id', 'text')
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('code_requests_due_idx').on('code_requests').columns(['next_attempt_at']).execute();
      },
    },
    {
      name: '003_audit_sources',
      async up(db) {
        // Every entry before this step was posted by the app.
        await db.schema
          .alterTable('audit_logs')
          .addColumn('source', 'text', (c) => c.notNull().defaultTo('client'))
          .execute();
      },
    },
  ],
};
