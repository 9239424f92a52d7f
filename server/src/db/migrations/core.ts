/*
 * Creates the base tables of the server in three steps: accounts with their sign-in data, then
 * request, audit and feedback records, then the change log. runMigrations hands the list to the
 * Migrator, which runs the pending steps in name order and records them in its ledger. The steps
 * share no state but the schema itself: later tables refer to users, so the first step has to come
 * first. The same statements run on SQLite and PostgreSQL, so no step looks at the dialect.
 */
import { sql } from 'kysely';
import type { MigrationModule } from '../migrate.js';

/**
 * The ledger key joins module and step name, as in "core/001_accounts". Renaming a step that has
 * run makes the Migrator stop, because it no longer finds a step its ledger lists. The number
 * prefix keeps name order equal to list order, which migrationsByName checks.
 */
export const coreMigrations: MigrationModule = {
  module: 'core',
  migrations: [
    {
      name: '001_accounts',
      // Tables are created in the order of their references: institutes before users, users before
      // the tokens and codes that point at it. PostgreSQL refuses a reference to a table that does
      // not exist yet.
      async up(db) {
        // Uniqueness rests on name_lower, which the database does not derive from name: whoever
        // writes one must write the other.
        await db.schema
          .createTable('institutes')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('name_lower', 'text', (c) => c.notNull().unique())
          .addColumn('region', 'text', (c) => c.notNull())
          .addColumn('postal_code', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('fax', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('is_active', 'boolean', (c) => c.notNull())
          .addColumn('sort_order', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
          .execute();

        // Unique columns accept many nulls but only one empty string, which is why insertUserRow
        // turns a blank email or phone into null. Names differing only in case, such as "Anna" and
        // "ANNA", collide on username_lower. The institute reference has no delete rule, so an
        // institute with accounts cannot be deleted, while preferred_institute_id is plain text
        // and may name one that is gone.
        await db.schema
          .createTable('users')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('username', 'text', (c) => c.notNull())
          .addColumn('username_lower', 'text', (c) => c.notNull().unique())
          .addColumn('display_name', 'text', (c) => c.notNull())
          .addColumn('email', 'text')
          .addColumn('email_lower', 'text', (c) => c.unique())
          .addColumn('phone', 'text', (c) => c.unique())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('institute_id', 'text', (c) => c.references('institutes.id'))
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('is_active', 'boolean', (c) => c.notNull())
          .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('monthly_chant_target', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('weekly_chant_target', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('baseline_huang_gao_count', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('baseline_bao_gao_count', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('baseline_huang_bao_gao_count', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('baseline_scripture_count', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('preferred_institute_id', 'text')
          .addColumn('preferred_institute_name', 'text')
          .addColumn('favorite_institute_names', 'text', (c) => c.notNull().defaultTo('[]'))
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
          .execute();
        // Neither engine indexes a referencing column by itself; listUsers filters on this one for
        // administrators.
        await db.schema.createIndex('users_institute_idx').on('users').column('institute_id').execute();

        // Tokens go with their account through the cascade, so they never make deleteUser return
        // false.
        await db.schema
          .createTable('refresh_tokens')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('family_id', 'text', (c) => c.notNull())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .addColumn('used_at', 'timestamptz')
          .addColumn('revoked_at', 'timestamptz')
          .execute();
        await db.schema.createIndex('refresh_tokens_family_idx').on('refresh_tokens').column('family_id').execute();
        // The cascade finds an account's tokens by user_id; without this index each account
        // deletion would scan the table.
        await db.schema.createIndex('refresh_tokens_user_idx').on('refresh_tokens').column('user_id').execute();

        // user_id may be null, so a code can be stored without an account. token_hash is unique
        // but nullable: rows that have no token yet do not collide.
        await db.schema
          .createTable('verification_codes')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('identifier', 'text', (c) => c.notNull())
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('expires_at', 'timestamptz', (c) => c.notNull())
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .addColumn('consumed_at', 'timestamptz')
          .addColumn('token_hash', 'text', (c) => c.unique())
          .addColumn('token_expires_at', 'timestamptz')
          .addColumn('token_used_at', 'timestamptz')
          .execute();
        // With the first three columns fixed, the matching rows come out ordered by created_at, so
        // the newest is found without sorting.
        await db.schema
          .createIndex('verification_codes_lookup_idx')
          .on('verification_codes')
          .columns(['identifier', 'channel', 'purpose', 'created_at'])
          .execute();
      },
    },
    {
      name: '002_records',
      async up(db) {
        // The row outlives its account: user_id becomes null and the copied user_name still tells
        // whose request it was.
        await db.schema
          .createTable('password_reset_requests')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('user_name', 'text', (c) => c.notNull())
          .addColumn('institute_id', 'text')
          .addColumn('masked_destination', 'text', (c) => c.notNull())
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('verification_id', 'text')
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
          .execute();
        // The id settles the order of rows with equal times, so pages neither repeat nor skip rows
        // on a tie.
        await db.schema
          .createIndex('password_reset_requests_order_idx')
          .on('password_reset_requests')
          .columns(['created_at', 'id'])
          .execute();

        // entity_id carries no foreign key because deleteUser writes its audit row after the
        // account is deleted, in the same transaction; a reference would refuse that row.
        await db.schema
          .createTable('audit_logs')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('actor_id', 'text', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('actor_name', 'text')
          .addColumn('institute_id', 'text')
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('entity_type', 'text', (c) => c.notNull())
          .addColumn('entity_id', 'text')
          .addColumn('entity_name', 'text', (c) => c.notNull())
          .addColumn('detail', 'text')
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('audit_logs_order_idx').on('audit_logs').columns(['created_at', 'id']).execute();
        // Serves reading one institute's entries by time, which the index on created_at and id
        // cannot narrow down.
        await db.schema
          .createIndex('audit_logs_institute_idx')
          .on('audit_logs')
          .columns(['institute_id', 'created_at'])
          .execute();

        await db.schema
          .createTable('feedback')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('app_version', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .addColumn('updated_at', 'timestamptz', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('feedback_order_idx').on('feedback').columns(['created_at', 'id']).execute();
      },
    },
    {
      name: '003_change_log',
      async up(db) {
        // seq has no default, so the writer supplies it. The entity and owner ids are not
        // references: the change row of a deleted account still names that account.
        await db.schema
          .createTable('changes')
          .addColumn('seq', 'bigint', (c) => c.primaryKey())
          .addColumn('entity_type', 'text', (c) => c.notNull())
          .addColumn('entity_id', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('audience', 'text', (c) => c.notNull())
          .addColumn('owner_user_id', 'text')
          .addColumn('institute_id', 'text')
          .addColumn('created_at', 'timestamptz', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('change_versions')
          .addColumn('entity_type', 'text', (c) => c.primaryKey())
          .addColumn('seq', 'bigint', (c) => c.notNull())
          .execute();
        // Seeds the '*' row at 0, so an update aimed at it finds a row even before the first
        // change.
        await sql`insert into change_versions (entity_type, seq) values ('*', 0)`.execute(db);
      },
    },
  ],
};
