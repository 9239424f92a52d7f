import type { Insertable, Kysely, RawBuilder, Selectable, Updateable } from 'kysely';
import type { DbDay, DbTime } from '../db/columnTypes.js';
import type { DB } from '../db/schema.js';
import type { ChangeAction } from '@nuvari/contract';
import { appendChange, type ChangeEntry } from './changeLog.js';
import type { Page, PagePosition } from '../rules/paging.js';
import type { ListScope, Owner } from './owners.js';
import { removeRow, reviseRow } from './revisions.js';
import { insertServerEntry, type ServerEntry } from './auditLogs.js';
import type { DayWindow } from '../rules/windows.js';

/** Tables of records that belong to one account each. */
export type OwnedTable = 'cards' | 'chant_records' | 'temporary_entries';

/** The owner's columns every read of an owned record carries along. */
export interface OwnerColumns {
  user_name: string;
  user_role: string;
  user_institute_id: string | null;
}

export type OwnedRow<T extends OwnedTable> = Selectable<DB[T]> & OwnerColumns;

/** The change-log entry of one write to a record of the given owner. */
export type OwnedChange = (id: string, action: ChangeAction, owner: Owner) => ChangeEntry;

interface OwnedColumns {
  id: string;
  user_id: string;
  created_at: DbTime;
  updated_at: DbTime;
}

/**
 * Kysely cannot follow a table name that is a type parameter, so the queries below see every
 * owned table through the columns they share; rows keep all their columns at run time.
 */
type OwnedView = { [K in OwnedTable]: OwnedColumns } & Pick<DB, 'users'>;
const view = (db: Kysely<DB>) => db as unknown as Kysely<OwnedView>;
/** In the view every owned table looks alike, so any one name stands for the table type-wise. */
const alike = (table: OwnedTable) => table as 'cards';

type DayTable = 'cards' | 'chant_records';
type DayView = { [K in DayTable]: OwnedColumns & { day: DbDay; owner_institute_id: string | null } } & Pick<
  DB,
  'users'
>;
const dayView = (db: Kysely<DB>) => db as unknown as Kysely<DayView>;
const isDayTable = (table: OwnedTable): table is DayTable => table !== 'temporary_entries';

/**
 * The list, find, insert, change and delete that every owned record repeats, each write with its
 * change rows in the same transaction.
 */
export class OwnedRecords<T extends OwnedTable> {
  constructor(
    readonly table: T,
    private readonly changeOf: OwnedChange,
  ) {}

  /** Rows joined with their owner's name, role and institute; add where/order/limit as needed. */
  select(db: Kysely<DB>) {
    return view(db)
      .selectFrom(`${alike(this.table)} as r`)
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .selectAll('r')
      .select(['u.display_name as user_name', 'u.role as user_role', 'u.institute_id as user_institute_id']);
  }

  async find(db: Kysely<DB>, id: string): Promise<OwnedRow<T> | null> {
    const row = await this.select(db).where('r.id', '=', id).executeTakeFirst();
    return (row as OwnedRow<T> | undefined) ?? null;
  }

  /** Inserts a row and its change; run inside the writing transaction. */
  async insert(trx: Kysely<DB>, owner: Owner, row: Insertable<DB[T]> & { id: string }, now: Date): Promise<void> {
    await view(trx)
      .insertInto(alike(this.table))
      .values(row as unknown as OwnedColumns)
      .execute();
    await appendChange(trx, this.changeOf(row.id, 'create', await this.asStored(trx, row.id, owner)), now);
  }

  /**
   * Changes a row (only while it has the `expected` revision, when one is given), possibly handing it
   * to another account: the former owner's readers learn that the record left them.
   */
  async update(
    db: Kysely<DB>,
    id: string,
    columns: Updateable<DB[T]>,
    owners: { from: Owner; to: Owner },
    now: Date,
    expected: number | null = null,
  ): Promise<void> {
    await db.transaction().execute(async (trx) => {
      await reviseRow(trx, this.table, id, columns, expected);
      await appendChange(trx, this.changeOf(id, 'update', await this.asStored(trx, id, owners.to)), now);
      if (owners.to.id !== owners.from.id) await appendChange(trx, this.changeOf(id, 'update', owners.from), now);
    });
  }

  /**
   * Removes a row, only while it has the `expected` revision when one is given; the audit row, when given, names
   * what went while it still can.
   */
  async remove(
    db: Kysely<DB>,
    id: string,
    owner: Owner,
    audit?: ServerEntry,
    now: Date = new Date(),
    expected: number | null = null,
  ): Promise<void> {
    await db.transaction().execute(async (trx) => {
      if (audit) await insertServerEntry(trx, audit, now);
      if (isDayTable(this.table)) {
        const gone = await removeRow(trx, this.table, id, expected, ['owner_institute_id']);
        const instituteId = gone.owner_institute_id as string | null;
        await appendChange(trx, this.changeOf(id, 'delete', { ...owner, instituteId }), now);
        return;
      }
      await removeRow(trx, this.table, id, expected);
      await appendChange(trx, this.changeOf(id, 'delete', owner), now);
    });
  }

  /**
   * The owner with the institute the stored row names: a move of the owner racing this write may
   * have changed it since the request looked, and the institute's pages must hear of the write.
   */
  private async asStored(trx: Kysely<DB>, id: string, owner: Owner): Promise<Owner> {
    if (!isDayTable(this.table)) return owner;
    const row = await dayView(trx)
      .selectFrom(alike(this.table))
      .select('owner_institute_id')
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? { ...owner, instituteId: row.owner_institute_id } : owner;
  }
}

/**
 * What the routes do with one stored record of a kind: read it as sent (null when it is gone), and remove it
 * with the audit row naming it, only while it has the `expected` revision when one is given.
 */
export function ownedRecordAccess<T extends OwnedTable, R>(records: OwnedRecords<T>, json: (row: OwnedRow<T>) => R) {
  return {
    read: async (db: Kysely<DB>, id: string): Promise<R | null> => {
      const row = await records.find(db, id);
      return row && json(row);
    },
    remove: (db: Kysely<DB>, id: string, owner: Owner, audit: ServerEntry, expected: number | null = null) =>
      records.remove(db, id, owner, audit, new Date(), expected),
  };
}

/** A day page's rows, and the positions it showed, for reading on from them later. */
export interface DayPage<Row> {
  rows: Row[];
  positions: PagePosition[];
}

type DayRow<T extends DayTable> = Selectable<DB[T]> & { user_name: string };

/** Where a page of a day list lies: whose records, which days, and which rows of them. */
export interface DayPageRange {
  scope: ListScope;
  window: DayWindow;
  page: Page;
  /** A known position at or before the page's offset, to read on from. */
  from?: PagePosition;
}

/**
 * One page of the scope's cards or chant records in the window, newest day first, read off the
 * index that serves the scope's order (owner, institute, or the whole table), whose day column
 * bounds the window. A far offset skips index entries first and reads only the page's rows; from
 * a known position nearer to it, only the rest is skipped.
 */
export function scopedDayPage<T extends DayTable>(
  db: Kysely<DB>,
  records: OwnedRecords<T>,
  range: DayPageRange,
): Promise<DayPage<DayRow<T>>> {
  return dayPage<DayRow<T> & { day: string; id: string }>(db, records.table, range, null);
}

/**
 * `scopedDayPage` with each record as JSON text the database makes (`json` reads the row as "r"
 * and its owner as "u"), so no row becomes an object on the way to the reply.
 */
export async function scopedDayPageJson(
  db: Kysely<DB>,
  records: OwnedRecords<DayTable>,
  range: DayPageRange,
  json: RawBuilder<string>,
): Promise<DayPage<string>> {
  const found = await dayPage<{ day: string; id: string; json: string }>(db, records.table, range, json);
  return { rows: found.rows.map((row) => row.json), positions: found.positions };
}

async function dayPage<Row extends { day: string; id: string }>(
  db: Kysely<DB>,
  dayTable: DayTable,
  { scope, window, page, from }: DayPageRange,
  json: RawBuilder<string> | null,
): Promise<DayPage<Row>> {
  const start = from && from.offset <= page.offset ? from : undefined;
  const skip = page.offset - (start?.offset ?? 0);
  const owned = dayView(db);
  const table = alike(dayTable);
  let found: Row[];
  if (skip === 0) {
    let query = owned.selectFrom(`${table} as r`).innerJoin('users as u', 'u.id', 'r.user_id');
    if (scope.kind === 'user') query = query.where('r.user_id', '=', scope.userId);
    if (scope.kind === 'institute') query = query.where('r.owner_institute_id', '=', scope.instituteId);
    if (window.from !== undefined) query = query.where('r.day', '>=', window.from);
    if (window.to !== undefined) query = query.where('r.day', '<=', window.to);
    if (start) query = query.where((eb) => eb(eb.refTuple('r.day', 'r.id'), '<', eb.tuple(start.day, start.id)));
    const ordered = query.orderBy('r.day', 'desc').orderBy('r.id', 'desc').limit(page.limit);
    found = (await (
      json
        ? ordered.select(['r.day', 'r.id', json.as('json')])
        : ordered.selectAll('r').select('u.display_name as user_name')
    ).execute()) as Row[];
  } else {
    // One row before the page is read too: it marks where the page starts, for the next time.
    let ids = owned.selectFrom(table).select(['id', 'day']);
    if (scope.kind === 'user') ids = ids.where('user_id', '=', scope.userId);
    if (scope.kind === 'institute') ids = ids.where('owner_institute_id', '=', scope.instituteId);
    if (window.from !== undefined) ids = ids.where('day', '>=', window.from);
    if (window.to !== undefined) ids = ids.where('day', '<=', window.to);
    if (start) ids = ids.where((eb) => eb(eb.refTuple('day', 'id'), '<', eb.tuple(start.day, start.id)));
    const pageIds = ids
      .orderBy('day', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit + 1)
      .offset(skip - 1)
      .as('p');
    const ordered = owned
      .selectFrom(pageIds)
      .innerJoin(`${table} as r`, 'r.id', 'p.id')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .orderBy('p.day', 'desc')
      .orderBy('p.id', 'desc');
    found = (await (
      json
        ? ordered.select(['r.day', 'r.id', json.as('json')])
        : ordered.selectAll('r').select('u.display_name as user_name')
    ).execute()) as Row[];
  }
  const positions: PagePosition[] = [];
  const marker = skip > 0 ? found[0] : undefined;
  if (marker) positions.push({ offset: page.offset, day: marker.day, id: marker.id });
  const rows = skip > 0 ? found.slice(1) : found;
  const last = rows.at(-1);
  if (last && rows.length === page.limit)
    positions.push({ offset: page.offset + page.limit, day: last.day, id: last.id });
  return { rows, positions };
}
