import { resources, type Institute, type RegionCode } from '@nuvari/contract';
import type { ExpressionBuilder, Kysely, Selectable, Updateable } from 'kysely';
import { isForeignKeyViolation } from '../db/errors.js';
import type { DB, InstitutesTable } from '../db/schema.js';
import { containsPattern, searchPattern } from './search.js';
import { appendChange, type ChangeEntry } from './changeLog.js';
import { insertServerEntry, type AuditActor } from './auditLogs.js';
import type { Page } from '../rules/paging.js';
import { removeRow, reviseRow } from './revisions.js';
import { dbBool, isoNow, newId } from './values.js';

const ENTITY = resources.institutes.entityType;

type InstituteRow = Selectable<InstitutesTable>;
type InstituteColumns = Updateable<InstitutesTable>;

/** What a change of an institute sets, by the names its fields have on the wire. */
export type InstituteChange = Partial<
  Pick<Institute, 'name' | 'region' | 'postalCode' | 'address' | 'phone' | 'fax' | 'isActive'>
>;

/** The columns a change sets; names are matched through their lower-cased copy. */
function instituteColumns(change: InstituteChange): InstituteColumns {
  const set: InstituteColumns = {};
  if (change.name !== undefined) {
    set.name = change.name;
    set.name_lower = change.name.toLowerCase();
  }
  if (change.region !== undefined) set.region = change.region;
  if (change.postalCode !== undefined) set.postal_code = change.postalCode;
  if (change.address !== undefined) set.address = change.address;
  if (change.phone !== undefined) set.phone = change.phone;
  if (change.fax !== undefined) set.fax = change.fax;
  if (change.isActive !== undefined) set.is_active = dbBool(change.isActive);
  return set;
}

/**
 * Whether anything still names the institute: an account in it, an event or an activity of it. Only one
 * that nothing names may be removed; the others are switched off.
 */
const inUse = (eb: ExpressionBuilder<DB, 'institutes'>) =>
  eb
    .or([
      eb.exists(eb.selectFrom('users').select('users.id').whereRef('users.institute_id', '=', 'institutes.id')),
      eb.exists(eb.selectFrom('events').select('events.id').whereRef('events.institute_name', '=', 'institutes.name')),
      eb.exists(
        eb
          .selectFrom('temporary_activities')
          .select('temporary_activities.id')
          .whereRef('temporary_activities.institute_name', '=', 'institutes.name'),
      ),
    ])
    .as('in_use');

type InstituteListRow = InstituteRow & { in_use?: unknown };

export function instituteJson(row: InstituteListRow): Institute {
  return {
    id: row.id,
    name: row.name,
    region: row.region,
    postalCode: row.postal_code,
    address: row.address,
    phone: row.phone,
    fax: row.fax,
    isActive: Boolean(row.is_active),
    revision: Number(row.revision),
    ...(row.in_use !== undefined ? { inUse: Boolean(row.in_use) } : {}),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** Institutes are visible to everyone (the registration sheet reads them before sign-in). */
export const instituteChange = (id: string, action: ChangeEntry['action']): ChangeEntry => ({
  entityType: ENTITY,
  entityId: id,
  action,
  audience: 'all',
});

export interface NewInstitute {
  name: string;
  region: RegionCode;
  postalCode?: string;
  address?: string;
  phone?: string;
  fax?: string;
  isActive?: boolean;
  sortOrder?: number;
}

/** Inserts an institute; the caller appends the change row in the same transaction. */
export async function insertInstitute(db: Kysely<DB>, input: NewInstitute, now: Date = new Date()): Promise<string> {
  const id = newId();
  const stamp = isoNow(now);
  // Trimmed before name_lower is made from it, because instituteByName trims and lowers its
  // argument the same way: " Lotus Hall " is stored as "Lotus Hall" with "lotus hall" beside it,
  // and "LOTUS HALL" finds it.
  const name = input.name.trim();
  // Omitted contact fields are stored as empty text, not null. The large default for sort_order
  // places an institute after those with lower numbers, and institutes that share the default fall
  // back to name order.
  await db
    .insertInto('institutes')
    .values({
      id,
      name,
      name_lower: name.toLowerCase(),
      region: input.region,
      postal_code: input.postalCode?.trim() ?? '',
      address: input.address?.trim() ?? '',
      phone: input.phone?.trim() ?? '',
      fax: input.fax?.trim() ?? '',
      is_active: dbBool(input.isActive ?? true),
      sort_order: input.sortOrder ?? 100_000,
      created_at: stamp,
      updated_at: stamp,
    })
    .execute();
  return id;
}

/** Who changed an institute, and the audit row's words for the change. */
export interface InstituteAudit {
  actor: AuditActor;
  detail: string | null;
}

/** Institutes are the super administrators' to change, so their audit rows are theirs to read. */
const instituteEntry = (id: string, name: string, action: 'create' | 'update' | 'delete', audit: InstituteAudit) => ({
  actor: audit.actor,
  action,
  entityType: ENTITY,
  entityId: id,
  entityName: name,
  detail: audit.detail === '' ? null : audit.detail,
  instituteId: null,
});

export function createInstitute(db: Kysely<DB>, input: NewInstitute, audit: InstituteAudit): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const id = await insertInstitute(trx, input);
    await appendChange(trx, instituteChange(id, 'create'));
    // Trims the name again because insertInstitute returns only the id; the audit row then shows
    // the name as stored.
    await insertServerEntry(trx, instituteEntry(id, input.name.trim(), 'create', audit));
    return id;
  });
}

/** The institute as the full list shows it (whether it is in use included); null when there is none. */
export async function findInstitute(db: Kysely<DB>, id: string): Promise<Institute | null> {
  const row = await db.selectFrom('institutes').selectAll().select(inUse).where('id', '=', id).executeTakeFirst();
  return row ? instituteJson(row) : null;
}

/** The institute of this name (in any case), if any. */
export async function instituteByName(
  db: Kysely<DB>,
  name: string,
): Promise<{ id: string; isActive: boolean } | undefined> {
  const row = await db
    .selectFrom('institutes')
    .select(['id', 'is_active'])
    .where('name_lower', '=', name.trim().toLowerCase())
    .executeTakeFirst();
  return row && { id: row.id, isActive: Boolean(row.is_active) };
}

export async function isActiveInstitute(db: Kysely<DB>, id: string): Promise<boolean> {
  const row = await db.selectFrom('institutes').select('is_active').where('id', '=', id).executeTakeFirst();
  // An unknown id gives undefined and so false, the same answer as for an inactive institute.
  return Boolean(row?.is_active);
}

/** The name of an institute, to compare with the institute names records carry. */
export async function instituteNameOf(db: Kysely<DB>, instituteId: string | null): Promise<string | null> {
  // No institute and an id that matches none both give null, so the caller cannot tell them apart.
  if (instituteId === null) return null;
  const row = await db.selectFrom('institutes').select('name').where('id', '=', instituteId).executeTakeFirst();
  return row?.name ?? null;
}

/** In catalogue order; inactive ones only when asked for. */
export async function listInstitutes(
  db: Kysely<DB>,
  includeInactive: boolean,
  page: Page,
  q?: string,
): Promise<Institute[]> {
  let all = db.selectFrom('institutes').selectAll();
  const pattern = searchPattern(q);
  if (pattern) all = all.where(containsPattern(['name', 'address'], pattern));
  // Only administrators, who read the full list, are told which ones are in use.
  const query = includeInactive ? all.select(inUse) : all.where('is_active', '=', dbBool(true));
  const rows: InstituteListRow[] = await query
    .orderBy('sort_order')
    .orderBy('name_lower')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(instituteJson);
}

/** Changes an institute, only while it has the `expected` revision when one is given. */
export async function updateInstitute(
  db: Kysely<DB>,
  current: { id: string; name: string },
  change: InstituteChange,
  audit: InstituteAudit,
  expected: number | null = null,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await reviseRow(trx, 'institutes', current.id, { ...instituteColumns(change), updated_at: isoNow() }, expected);
    await appendChange(trx, instituteChange(current.id, 'update'));
    await insertServerEntry(trx, instituteEntry(current.id, change.name ?? current.name, 'update', audit));
  });
}

/**
 * Removes an institute, only while it has the `expected` revision when one is given; false when accounts
 * or records still point at it.
 */
export async function deleteInstitute(
  db: Kysely<DB>,
  current: { id: string; name: string },
  audit: InstituteAudit,
  expected: number | null = null,
): Promise<boolean> {
  try {
    await db.transaction().execute(async (trx) => {
      await removeRow(trx, 'institutes', current.id, expected);
      await appendChange(trx, instituteChange(current.id, 'delete'));
      await insertServerEntry(trx, instituteEntry(current.id, current.name, 'delete', audit));
    });
    return true;
  } catch (error) {
    if (isForeignKeyViolation(error)) return false;
    throw error;
  }
}
