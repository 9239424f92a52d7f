import type { ColumnType } from 'kysely';
import type { PracticeTables } from './practiceSchema.js';

/** Booleans are bound as 1/0 and come back as 1/0 (SQLite) or true/false (PostgreSQL): read with Boolean(). */
export type DbBool = ColumnType<number | boolean, number, number>;
/** Big integers come back as numbers on both engines (the PostgreSQL pool parses int8). */
export type DbBigInt = ColumnType<number, number, number>;
/** ISO-8601 UTC text in, ISO-8601 UTC text out (timestamptz columns). */
export type DbTime = string;

export interface InstitutesTable {
  id: string;
  name: string;
  name_lower: string;
  region: string;
  postal_code: string;
  address: string;
  phone: string;
  fax: string;
  is_active: DbBool;
  sort_order: number;
  created_at: DbTime;
  updated_at: DbTime;
}

export interface UsersTable {
  id: string;
  username: string;
  username_lower: string;
  display_name: string;
  email: string | null;
  email_lower: string | null;
  phone: string | null;
  role: string;
  institute_id: string | null;
  password_hash: string;
  is_active: DbBool;
  /** Raised whenever all of the user's sessions end (disable, password change); access tokens carry it. */
  token_version: number;
  monthly_chant_target: number;
  weekly_chant_target: number;
  baseline_huang_gao_count: number;
  baseline_bao_gao_count: number;
  baseline_huang_bao_gao_count: number;
  baseline_scripture_count: number;
  preferred_institute_id: string | null;
  preferred_institute_name: string | null;
  /** JSON array of texts. */
  favorite_institute_names: string;
  created_at: DbTime;
  updated_at: DbTime;
}

export interface RefreshTokensTable {
  id: string;
  family_id: string;
  user_id: string;
  token_hash: string;
  expires_at: DbTime;
  created_at: DbTime;
  used_at: DbTime | null;
  revoked_at: DbTime | null;
}

export interface VerificationCodesTable {
  id: string;
  identifier: string;
  channel: string;
  purpose: string;
  user_id: string | null;
  code_hash: string;
  attempts: number;
  expires_at: DbTime;
  created_at: DbTime;
  consumed_at: DbTime | null;
  token_hash: string | null;
  token_expires_at: DbTime | null;
  token_used_at: DbTime | null;
}

export interface PasswordResetRequestsTable {
  id: string;
  user_id: string | null;
  user_name: string;
  institute_id: string | null;
  masked_destination: string;
  channel: string;
  status: string;
  verification_id: string | null;
  created_at: DbTime;
  updated_at: DbTime;
}

export interface AuditLogsTable {
  id: string;
  actor_id: string | null;
  actor_name: string | null;
  institute_id: string | null;
  action: string;
  entity_type: string;
  entity_id: string | null;
  entity_name: string;
  detail: string | null;
  created_at: DbTime;
}

export interface FeedbackTable {
  id: string;
  user_id: string | null;
  category: string;
  message: string;
  app_version: string;
  status: string;
  created_at: DbTime;
  updated_at: DbTime;
}

export interface ChangesTable {
  seq: DbBigInt;
  entity_type: string;
  entity_id: string;
  action: string;
  audience: string;
  owner_user_id: string | null;
  institute_id: string | null;
  created_at: DbTime;
}

export interface ChangeVersionsTable {
  entity_type: string;
  seq: DbBigInt;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: DbTime;
}

export interface CoreTables {
  institutes: InstitutesTable;
  users: UsersTable;
  refresh_tokens: RefreshTokensTable;
  verification_codes: VerificationCodesTable;
  password_reset_requests: PasswordResetRequestsTable;
  audit_logs: AuditLogsTable;
  feedback: FeedbackTable;
  changes: ChangesTable;
  change_versions: ChangeVersionsTable;
  schema_migrations: SchemaMigrationsTable;
}

/** Every table of the server; modules add their table interfaces here. */
export type DB = CoreTables & PracticeTables;
