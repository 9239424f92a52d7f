import type { MigrationModule } from '../migrate.js';

export const textsMigrations: MigrationModule = {
  module: 'texts',
  migrations: [
    {
      // The assistant's documents and thesaurus, kept by the organisation instead of shipped as files.
      name: '001_knowledge_base',
      async up(db) {
        await db.schema
          .createTable('knowledge_documents')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('chapter', 'text')
          .addColumn('page', 'text')
          .addColumn('issued', 'text')
          .addColumn('author', 'text')
          .addColumn('url', 'text')
          .addColumn('file_name', 'text')
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('is_active', 'boolean', (c) => c.notNull())
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('knowledge_documents_order_idx')
          .on('knowledge_documents')
          .columns(['created_at', 'id'])
          .execute();
        // One row (id 1), written when the base is first seeded: its presence says the seeding happened.
        await db.schema
          .createTable('knowledge_thesaurus')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'timestamptz')
          .execute();
      },
    },
  ],
};
