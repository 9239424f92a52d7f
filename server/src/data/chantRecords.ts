import { resources, type ChantRecord, type ChantRecordPatchBody } from '@nuvari/contract';
import { sql, type Kysely, type RawBuilder, type Selectable, type Updateable } from 'kysely';
import type { DialectName } from '../db/database.js';
import type { ChantRecordsTable } from '../db/practiceSchema.js';
import type { DB } from '../db/schema.js';
import { optionalName } from '../rules/inputs.js';
import { entryIdsColumn, entryIdsJson } from './mergedEntries.js';
import type { PagePosition } from '../rules/paging.js';
import { ownedChange, type Owner } from './owners.js';
import { isoNow, newId } from './values.js';
import { OwnedRecords, ownedRecordAccess, scopedDayPage, scopedDayPageJson, type DayPageRange } from './ownedRecords.js';

/** A row as the app writes it (the owner's institute is the database's to keep). */
type StoredRow = Omit<Selectable<ChantRecordsTable>, 'owner_institute_id'>;

const ENTITY = resources.chantRecords.entityType;

export const chantRecords = new OwnedRecords('chant_records', (id, action, owner) =>
  ownedChange(ENTITY, id, action, owner),
);

type ChantRecordRow = StoredRow & { user_name: string };

export function chantRecordJson(row: ChantRecordRow): ChantRecord {
  return {
    id: row.id,
    userId: row.user_id,
    userName: row.user_name,
    date: row.day,
    // A record without an institute says so by leaving the key out; readers fall back to the owner's.
    ...(row.institute_name !== null ? { instituteName: row.institute_name } : {}),
    huangGaoCount: Number(row.huang_gao_count),
    baoGaoCount: Number(row.bao_gao_count),
    huangBaoGaoCount: Number(row.huang_bao_gao_count),
    scriptureCount: Number(row.scripture_count),
    ...entryIdsJson(row.temporary_entry_ids),
    revision: Number(row.revision),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** A page of the scope's records in the window, and where it went in the list (see `scopedDayPage`). */
export async function listChantRecords(
  db: Kysely<DB>,
  range: DayPageRange,
): Promise<{ records: ChantRecord[]; positions: PagePosition[] }> {
  const { rows, positions } = await scopedDayPage(db, chantRecords, range);
  return { records: rows.map(chantRecordJson), positions };
}

/** `listChantRecords` as the JSON text of the list, written by the database. */
export async function chantRecordListJson(
  db: Kysely<DB>,
  dialect: DialectName,
  range: DayPageRange,
): Promise<{ json: string; positions: PagePosition[] }> {
  const { rows, positions } = await scopedDayPageJson(db, chantRecords, range, recordJsonSql(dialect));
  return { json: `[${rows.join(',')}]`, positions };
}

/**
 * What `chantRecordJson` makes of a row ("r", its owner "u"), as the database writes it: the same
 * keys in the same order, an absent institute and an empty list of merged entries left out.
 */
function recordJsonSql(dialect: DialectName): RawBuilder<string> {
  const pg = dialect === 'postgres';
  const text = (column: string) => (pg ? sql`to_json(${sql.ref(column)})::text` : sql`json_quote(${sql.ref(column)})`);
  const count = (column: string) => (pg ? sql`${sql.ref(column)}::text` : sql.ref(column));
  // As PostgreSQL times reach the API (pgTimeToIso); SQLite keeps that text already.
  const time = (column: string) =>
    pg
      ? sql`to_json(to_char(${sql.ref(column)} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))::text`
      : text(column);
  const entries = pg ? sql`r.temporary_entry_ids::json::text` : sql`json(r.temporary_entry_ids)`;
  return sql<string>`'{"id":' || ${text('r.id')}
    || ',"userId":' || ${text('r.user_id')}
    || ',"userName":' || ${text('u.display_name')}
    || ',"date":' || ${text('r.day')}
    || case when r.institute_name is null then '' else ',"instituteName":' || ${text('r.institute_name')} end
    || ',"huangGaoCount":' || ${count('r.huang_gao_count')}
    || ',"baoGaoCount":' || ${count('r.bao_gao_count')}
    || ',"huangBaoGaoCount":' || ${count('r.huang_bao_gao_count')}
    || ',"scriptureCount":' || ${count('r.scripture_count')}
    || case when r.temporary_entry_ids = '[]' then '' else ',"temporaryEntryIds":' || ${entries} end
    || ',"revision":' || ${count('r.revision')}
    || ',"createdAt":' || ${time('r.created_at')}
    || ',"updatedAt":' || ${time('r.updated_at')} || '}'`;
}

export interface NewChantRecord {
  /** A checked calendar day. */
  date: string;
  instituteName?: string | null;
  huangGaoCount?: number;
  baoGaoCount?: number;
  huangBaoGaoCount?: number;
  scriptureCount?: number;
  temporaryEntryIds?: string[];
}

/** Inserts a record and its change row; run inside the writing transaction. */
export async function insertChantRecord(
  trx: Kysely<DB>,
  owner: Owner,
  input: NewChantRecord,
  now: Date = new Date(),
): Promise<ChantRecord> {
  const stamp = isoNow(now);
  const row: StoredRow = {
    id: newId(),
    user_id: owner.id,
    day: input.date,
    institute_name: optionalName(input.instituteName),
    huang_gao_count: input.huangGaoCount ?? 0,
    bao_gao_count: input.baoGaoCount ?? 0,
    huang_bao_gao_count: input.huangBaoGaoCount ?? 0,
    scripture_count: input.scriptureCount ?? 0,
    temporary_entry_ids: entryIdsColumn(input.temporaryEntryIds ?? []),
    revision: 1,
    created_at: stamp,
    updated_at: stamp,
  };
  await chantRecords.insert(trx, owner, row, now);
  return chantRecordJson({ ...row, user_name: owner.displayName });
}

export function createChantRecord(db: Kysely<DB>, owner: Owner, input: NewChantRecord): Promise<ChantRecord> {
  return db.transaction().execute((trx) => insertChantRecord(trx, owner, input));
}

/** The columns a change sets; `date` must already be checked. */
function chantRecordColumns(body: ChantRecordPatchBody): Updateable<ChantRecordsTable> {
  return {
    ...(body.date !== undefined ? { day: body.date } : {}),
    ...(body.instituteName !== undefined ? { institute_name: optionalName(body.instituteName) } : {}),
    ...(body.huangGaoCount !== undefined ? { huang_gao_count: body.huangGaoCount } : {}),
    ...(body.baoGaoCount !== undefined ? { bao_gao_count: body.baoGaoCount } : {}),
    ...(body.huangBaoGaoCount !== undefined ? { huang_bao_gao_count: body.huangBaoGaoCount } : {}),
    ...(body.scriptureCount !== undefined ? { scripture_count: body.scriptureCount } : {}),
    ...(body.temporaryEntryIds !== undefined ? { temporary_entry_ids: entryIdsColumn(body.temporaryEntryIds) } : {}),
  };
}

/**
 * Changes a record (possibly moving it to another owner), only while it has the `expected` revision when
 * one is given, and reads it back; null if it vanished.
 */
export async function updateChantRecord(
  db: Kysely<DB>,
  id: string,
  body: ChantRecordPatchBody,
  owners: { from: Owner; to: Owner },
  expected: number | null = null,
): Promise<ChantRecord | null> {
  const now = new Date();
  const columns = { user_id: owners.to.id, ...chantRecordColumns(body), updated_at: isoNow(now) };
  await chantRecords.update(db, id, columns, owners, now, expected);
  return readChantRecord(db, id);
}

export const { read: readChantRecord, remove: deleteChantRecord } = ownedRecordAccess(chantRecords, chantRecordJson);
