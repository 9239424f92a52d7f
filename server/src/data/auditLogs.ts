import { resources, type AuditLogEntry, type EntityType } from '@nuvari/contract';
import type { Kysely, Selectable } from 'kysely';
import type { AuditLogsTable, DB } from '../db/schema.js';
import { appendChange } from './changeLog.js';
import type { Page } from '../rules/paging.js';
import { containsPattern, searchPattern } from './search.js';
import type { Caller } from '../rules/scope.js';
import { entityNameOf } from './auditNames.js';
import { ownInstituteOnly } from './staffScope.js';
import { isoNow, newId } from './values.js';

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
    reportedAt: row.reported_at,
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

/** How long after its own row the server still takes the app's report to be about the same act. */
const REPORT_JOIN_WINDOW_MS = 120_000;

/** The server's action for an act the app reports under a word of its own. */
const SERVER_ACTION: Readonly<Record<string, ServerEntry['action']>> = {
  create: 'create',
  update: 'update',
  delete: 'delete',
  register: 'create',
};

/**
 * Marks the server's own row of the act the app reports, if there is one: same actor, action, entity type
 * and (when the app names one) entity, written a moment before and not reported yet. The row itself stays
 * as the server wrote it.
 */
async function joinServerRow(
  trx: Kysely<DB>,
  caller: Caller,
  entry: ReportedEntry,
  now: Date,
): Promise<Selectable<AuditLogsTable> | null> {
  const action = SERVER_ACTION[entry.action];
  if (action === undefined) return null;
  let query = trx
    .selectFrom('audit_logs')
    .select('id')
    .where('actor_id', '=', caller.id)
    .where('created_at', '>=', isoNow(new Date(now.getTime() - REPORT_JOIN_WINDOW_MS)))
    .where('source', '=', 'server')
    .where('reported_at', 'is', null)
    .where('action', '=', action)
    .where('entity_type', '=', entry.entityType);
  if (entry.entityId !== null) query = query.where('entity_id', '=', entry.entityId);
  const found = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (!found) return null;
  const joined = await trx
    .updateTable('audit_logs')
    .set({ reported_at: isoNow(now) })
    .where('id', '=', found.id)
    .where('reported_at', 'is', null)
    .returningAll()
    .executeTakeFirst();
  return joined ?? null;
}

/**
 * An entry the app reported. The report of an act the server recorded itself joins that row; any other
 * (sign-in, a refused change, a change only the app reports) is written under the caller's name and
 * institute, marked as the app's, and named as the entity is stored now when it can still be found (its days
 * on the organisation's calendar, in `timeZone`).
 */
export async function insertReportedEntry(
  db: Kysely<DB>,
  caller: Caller,
  entry: ReportedEntry,
  timeZone: string,
  now: Date = new Date(),
): Promise<AuditLogEntry> {
  return db.transaction().execute(async (trx) => {
    const joined = await joinServerRow(trx, caller, entry, now);
    const row: Selectable<AuditLogsTable> = joined ?? {
      id: newId(),
      actor_id: caller.id,
      actor_name: caller.displayName,
      institute_id: caller.instituteId,
      action: entry.action,
      entity_type: entry.entityType,
      entity_id: entry.entityId,
      entity_name: (await entityNameOf(trx, entry.entityType, entry.entityId, timeZone)) ?? entry.entityName,
      detail: entry.detail,
      created_at: isoNow(now),
      source: 'client',
      reported_at: null,
    };
    if (!joined) await trx.insertInto('audit_logs').values(row).execute();
    await appendChange(
      trx,
      {
        entityType: ENTITY,
        entityId: row.id,
        action: joined ? 'update' : 'create',
        audience: 'staff',
        instituteId: row.institute_id,
      },
      now,
    );
    return auditLogJson(row);
  });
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
  const ownInstitute = ownInstituteOnly(caller, 'institute_id');
  if (ownInstitute) query = query.where(ownInstitute);
  const rows = await query
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(auditLogJson);
}
