import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

/** Tables of records people edit: each row has a revision, raised by every change of it. */
export type RevisedTable =
  | 'users'
  | 'institutes'
  | 'feedback'
  | 'chant_records'
  | 'cards'
  | 'events'
  | 'reminders'
  | 'practice_logs'
  | 'temporary_activities'
  | 'temporary_entries';

/**
 * The row moved on from the revision its writer saw. Thrown inside the write's transaction, so nothing of
 * the write stays; `ids` names the rows that moved on (or went).
 */
export class StaleRevision extends Error {
  constructor(readonly ids: readonly string[] = []) {
    super('the record changed since the revision the change was made on');
    this.name = 'StaleRevision';
  }
}

/** The row to change is no longer there. */
export class RecordGone extends Error {
  constructor() {
    super('the record is gone');
    this.name = 'RecordGone';
  }
}

/** Kysely cannot follow a table name that is a parameter; every revised table has these two columns. */
type RevisedView = { [K in RevisedTable]: { id: string; revision: number } };
const revisedView = (db: Kysely<DB>) => db as unknown as Kysely<RevisedView>;
/** In the view every revised table looks alike, so any one name stands for the table type-wise. */
const alike = (table: RevisedTable) => table as 'users';

const raised = sql<number>`revision + 1`;

async function missOf(trx: Kysely<DB>, table: RevisedTable, id: string): Promise<Error> {
  const row = await revisedView(trx).selectFrom(alike(table)).select('id').where('id', '=', id).executeTakeFirst();
  return row ? new StaleRevision([id]) : new RecordGone();
}

/**
 * Sets columns of one row and raises its revision, in one statement that, given an expected revision, only
 * writes while the row still has it: the check and the write are one step (PostgreSQL locks the row and
 * looks again after a concurrent writer commits; SQLite runs one writing transaction at a time). Run it
 * inside the transaction that logs the change. The new revision; StaleRevision or RecordGone when nothing
 * was written.
 */
export async function reviseRow(
  trx: Kysely<DB>,
  table: RevisedTable,
  id: string,
  set: object,
  expected: number | null,
): Promise<number> {
  let query = revisedView(trx)
    .updateTable(alike(table))
    .set({ ...(set as Record<string, never>), revision: raised })
    .where('id', '=', id);
  if (expected !== null) query = query.where('revision', '=', expected);
  const row = await query.returning('revision').executeTakeFirst();
  if (row) return Number(row.revision);
  throw await missOf(trx, table, id);
}

/**
 * Deletes one row in one statement that, given an expected revision, only deletes while the row still has
 * it; the `returning` columns of the deleted row come back. StaleRevision or RecordGone when nothing went.
 */
export async function removeRow<C extends string = never>(
  trx: Kysely<DB>,
  table: RevisedTable,
  id: string,
  expected: number | null,
  returning: readonly C[] = [],
): Promise<Record<C, unknown>> {
  let query = revisedView(trx).deleteFrom(alike(table)).where('id', '=', id);
  if (expected !== null) query = query.where('revision', '=', expected);
  const row = await query.returning([...(returning as readonly string[] as 'id'[]), 'id']).executeTakeFirst();
  if (row) return row as Record<C, unknown>;
  throw await missOf(trx, table, id);
}

/** One row of a batch and the revision its writer saw (null: taken as it is). */
export interface RevisionTarget {
  id: string;
  revision: number | null;
}

/** Pairs per statement: far below either engine's limit of bound values. */
const CHUNK = 500;

/**
 * Claims the rows of a batch at the revisions their writer saw, as one: every row's revision is raised (and
 * `set` written to each), or, when any row has moved on or is gone, StaleRevision names them all and, thrown
 * inside the transaction, undoes every claim. A writer whose rows need columns of their own (an event
 * series) claims with an empty `set` and then writes each row in the same transaction, without raising it
 * again. The new revisions by id.
 */
export async function reviseRows(
  trx: Kysely<DB>,
  table: RevisedTable,
  targets: readonly RevisionTarget[],
  set: object = {},
): Promise<Map<string, number>> {
  const revisions = new Map<string, number>();
  if (targets.length === 0) return revisions;
  const sorted = [...new Map(targets.map((target) => [target.id, target])).values()].sort((a, b) =>
    a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
  );
  const view = revisedView(trx);
  const values = { ...(set as Record<string, never>), revision: raised };
  for (let start = 0; start < sorted.length; start += CHUNK) {
    const chunk = sorted.slice(start, start + CHUNK);
    const ids = chunk.map((target) => target.id);
    // PostgreSQL: rows are locked in id order, so two batches over the same rows wait for each other rather
    // than deadlock. SQLite's writing transactions never overlap.
    if (trx.getExecutor().adapter instanceof PostgresAdapter) {
      await view.selectFrom(alike(table)).select('id').where('id', 'in', ids).orderBy('id').forUpdate().execute();
    }
    const loose = chunk.filter((target) => target.revision === null).map((target) => target.id);
    const pinned = chunk.filter((target) => target.revision !== null);
    if (loose.length > 0) {
      const rows = await view
        .updateTable(alike(table))
        .set(values)
        .where('id', 'in', loose)
        .returning(['id', 'revision'])
        .execute();
      for (const row of rows) revisions.set(row.id, Number(row.revision));
    }
    if (pinned.length > 0) {
      const pairs = sql.join(
        pinned.map((target) => sql`(cast(${target.id} as text), cast(${target.revision} as integer))`),
      );
      const rows = await view
        .updateTable(alike(table))
        .set(values)
        .where(sql<boolean>`(id, revision) in (values ${pairs})`)
        .returning(['id', 'revision'])
        .execute();
      for (const row of rows) revisions.set(row.id, Number(row.revision));
    }
  }
  const missed = sorted.filter((target) => !revisions.has(target.id)).map((target) => target.id);
  if (missed.length > 0) throw new StaleRevision(missed);
  return revisions;
}
