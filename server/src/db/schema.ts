import type {
  AuditSource,
  ChangeAction,
  CodePurpose,
  ContactChannel,
  EntityType,
  FeedbackStatus,
  PasswordResetStatus,
  RegionCode,
  UserRole,
} from '@nuvari/contract';
import type { DbBigInt, DbBool, DbRevision, DbTime } from './columnTypes.js';
import type { ColumnType, Generated } from 'kysely';
import type { PracticeTables } from './practiceSchema.js';
import type { UpkeepTables } from './upkeepSchema.js';

export interface InstitutesTable {
  id: string;
  name: string;
  name_lower: string;
  region: RegionCode;
  postal_code: string;
  address: string;
  phone: string;
  fax: string;
  is_active: DbBool;
  sort_order: number;
  revision: DbRevision;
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
  role: UserRole;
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
  revision: DbRevision;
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
  channel: ContactChannel;
  purpose: CodePurpose;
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
  channel: ContactChannel;
  status: PasswordResetStatus;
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
  /** "server": written with the change itself; "client": posted by the app. */
  source: AuditSource;
  /** A server row: when the app's report of the same act was joined to it. Set once, never changed after. */
  reported_at: ColumnType<DbTime | null, DbTime | null | undefined, DbTime | null>;
}

export interface FeedbackTable {
  id: string;
  user_id: string | null;
  category: string;
  message: string;
  app_version: string;
  status: FeedbackStatus;
  revision: DbRevision;
  created_at: DbTime;
  updated_at: DbTime;
}

export interface ChangesTable {
  seq: DbBigInt;
  entity_type: EntityType;
  entity_id: string;
  action: ChangeAction;
  audience: string;
  owner_user_id: string | null;
  institute_id: string | null;
  created_at: DbTime;
}

/** PostgreSQL: a change written in a transaction that has not committed yet; numbered and moved at commit. */
export type PendingChangesTable = Omit<ChangesTable, 'seq'> & { id: Generated<DbBigInt>; version_keys: string[] };

export interface ChangeVersionsTable {
  entity_type: string;
  seq: DbBigInt;
}

/** One row (id 1) once the log was compacted: every change up to `through_seq` is gone. */
export interface ChangeLogHorizonTable {
  id: number;
  through_seq: DbBigInt;
}

/** A code asked for and not yet delivered; attempts are retried until one gets through. */
export interface CodeRequestsTable {
  id: string;
  identifier: string;
  channel: ContactChannel;
  purpose: CodePurpose;
  attempts: number;
  next_attempt_at: DbTime;
  /** A sender working on it until then; another may take it over after. */
  claimed_until: DbTime | null;
  /** The password-reset request recorded at the first attempt. */
  reset_request_id: string | null;
  created_at: DbTime;
}

export interface KnowledgeDocumentsTable {
  id: string;
  title: string;
  chapter: string | null;
  page: string | null;
  /** The document's own date, as text ("date" is a keyword). */
  issued: string | null;
  author: string | null;
  url: string | null;
  file_name: string | null;
  body: string;
  is_active: DbBool;
  created_at: DbTime;
  updated_at: DbTime;
}

export interface KnowledgeThesaurusTable {
  id: number;
  body: string;
  /** Null until an administrator first changes the shipped thesaurus. */
  updated_at: DbTime | null;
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
  pending_changes: PendingChangesTable;
  change_versions: ChangeVersionsTable;
  change_log_horizon: ChangeLogHorizonTable;
  code_requests: CodeRequestsTable;
  knowledge_documents: KnowledgeDocumentsTable;
  knowledge_thesaurus: KnowledgeThesaurusTable;
}

/** Every table of the server; modules add their table interfaces here. */
export type DB = CoreTables & PracticeTables & UpkeepTables;
