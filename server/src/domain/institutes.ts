/*
 * Maps institute rows to the JSON shape clients read, and writes new institutes with their text
 * trimmed. Inserting returns only the new id, which the caller passes to the change-entry builder
 * so the row and its change commit together.
 */
import type { Kysely, Selectable } from 'kysely';
import type { DB, InstitutesTable } from '../db/schema.js';
import { dbBool, isoNow, newId } from './values.js';

/**
 * The literal types kept by `as const` feed Region, so a value added or removed here changes that
 * union too.
 */
export const REGIONS = [
  'north',
  'central',
  'south',
  'east',
  'international',
  'headquarters',
  'auxiliary',
  'other',
] as const;
export type Region = (typeof REGIONS)[number];

export type InstituteRow = Selectable<InstitutesTable>;

export interface InstituteJson {
  id: string;
  name: string;
  region: string;
  postalCode: string;
  address: string;
  phone: string;
  fax: string;
  isActive: boolean;
  createdAt: string;
  updatedAt: string;
}

/**
 * Leaves out sort_order and name_lower, which stay on the server; Boolean() turns the flag as
 * stored through dbBool back into a real boolean.
 */
export function instituteJson(row: InstituteRow): InstituteJson {
  return {
    id: row.id,
    name: row.name,
    region: row.region,
    postalCode: row.postal_code,
    address: row.address,
    phone: row.phone,
    fax: row.fax,
    isActive: Boolean(row.is_active),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface NewInstitute {
  name: string;
  region: string;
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
  // Trimmed once, before lowercasing, so both name columns come from the same text: " North Hall "
  // is stored as "North Hall" and "north hall".
  const name = input.name.trim();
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

/** Institutes are visible to everyone (the registration sheet reads them before sign-in). */
export const instituteChange = (id: string, action: 'create' | 'update' | 'delete') =>
  ({ entityType: 'Institute', entityId: id, action, audience: 'all' }) as const;
