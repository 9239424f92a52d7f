import { resources, type AuditLogEntry, type EntityType } from '@nuvari/contract';
import type { Kysely, Selectable } from 'kysely';
import type { AuditLogsTable, DB } from '../db/schema.js';
import { appendChange } from '../domain/changeLog.js';
import type { Page } from '../domain/paging.js';
import { containsPattern, searchPattern } from '../domain/search.js';
import type { Caller } from '../domain/scope.js';
import { isoNow, newId } from '../domain/values.js';

const ENTITY = resources.auditLogs.entityType;

export function auditLogJson(row: Selectable<AuditLogsTable>): AuditLogEntry {
  return {
    id: row.id,
    actorId: row.actor_id,
    actorName: row.actor_name,
    action: row.action,
    entityType: row.entity_type,
    entityId: row.entity_id,
    entityName: row.entity_name,
    detail: row.detail,
    createdAt: row.created_at,
    source: row.source,
  };
}

/** Who made a change the server records: the signed-in caller, or the account itself (self-service). */
export interface AuditActor {
  id: string;
  displayName: string;
}

export interface ServerEntry {
  actor: AuditActor;
  action: 'create' | 'update' | 'delete';
  entityType: EntityType;
  entityId: string;
  entityName: string;
  detail: string | null;
  /** The institute whose administrators read it; null leaves it to super administrators. */
  instituteId: string | null;
}

/** The server's own record of a privileged change; run inside the change's transaction. */
export async function insertServerEntry(trx: Kysely<DB>, entry: ServerEntry, now: Date = new Date()): Promise<void> {
  const id = newId();
  await trx
    .insertInto('audit_logs')
    .values({
      id,
      actor_id: entry.actor.id,
      actor_name: entry.actor.displayName,
      institute_id: entry.instituteId,
      action: entry.action,
      entity_type: entry.entityType,
      entity_id: entry.entityId,
      entity_name: entry.entityName,
      detail: entry.detail,
      created_at: isoNow(now),
      source: 'server',
    })
    .execute();
  await appendChange(trx, { entityType: ENTITY, entityId: id, action: 'create', audience: 'staff', instituteId: entry.instituteId });
}

export interface ReportedEntry {
  action: string;
  entityType: string;
  entityId: string | null;
  entityName: string;
  detail: string | null;
}

/** An entry the app reported, written under the caller's name and institute, marked as the app's. */
export async function insertReportedEntry(db: Kysely<DB>, caller: Caller, entry: ReportedEntry): Promise<AuditLogEntry> {
  const row: Selectable<AuditLogsTable> = {
    id: newId(),
    actor_id: caller.id,
    actor_name: caller.displayName,
    institute_id: caller.instituteId,
    action: entry.action,
    entity_type: entry.entityType,
    entity_id: entry.entityId,
    entity_name: entry.entityName,
    detail: entry.detail,
    created_at: isoNow(),
    source: 'client',
  };
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('audit_logs').values(row).execute();
    await appendChange(trx, {
      entityType: ENTITY,
      entityId: row.id,
      action: 'create',
      audience: 'staff',
      instituteId: caller.instituteId,
    });
  });
  return auditLogJson(row);
}

/** Newest first: a super administrator reads all, an administrator those of his institute. */
export async function listAuditLogs(
  db: Kysely<DB>,
  caller: Caller,
  page: Page,
  q?: string,
): Promise<AuditLogEntry[]> {
  let query = db.selectFrom('audit_logs').selectAll();
  const pattern = searchPattern(q);
  if (pattern) query = query.where(containsPattern(['actor_name', 'entity_name', 'detail'], pattern));
  if (caller.role === 'admin') {
    // An administrator without an institute has no accounts to read about.
    query = caller.instituteId === null ? query.where('id', '=', '') : query.where('institute_id', '=', caller.instituteId);
  }
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(auditLogJson);
}
