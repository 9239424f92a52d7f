import { resources, type EventRecord, type RepeatRule } from '@nuvari/contract';
import { sql, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { EventsTable } from '../db/practiceSchema.js';
import type { DB } from '../db/schema.js';
import { appendChange, type ChangeEntry } from './changeLog.js';
import type { Page } from '../rules/paging.js';
import { reviseRow, reviseRows } from './revisions.js';
import { dbBool, isoNow, newId } from './values.js';
import { insertServerEntry, type ServerEntry } from './auditLogs.js';
import type { InstantWindow } from '../rules/windows.js';

const ENTITY = resources.events.entityType;

/** When an event ends: its end, or its start when it has none (the expression the end index holds). */
export const eventEnd = sql<string>`coalesce(end_time, start_time)`;

type EventRow = Selectable<EventsTable>;
type EventColumns = Updateable<EventsTable>;

/** What a change of an event sets, by the names its fields have on the wire: checked, in stored form. */
export type EventChange = Partial<
  Pick<
    EventRecord,
    | 'title'
    | 'notes'
    | 'type'
    | 'startTime'
    | 'endTime'
    | 'isAllDay'
    | 'instituteName'
    | 'seriesId'
    | 'originalStartTime'
    | 'isDetached'
    | 'updatedAt'
  >
>;

/** A new event, checked. */
export type EventDraft = Omit<EventChange, 'seriesId' | 'originalStartTime' | 'isDetached' | 'updatedAt'> &
  Pick<EventRecord, 'title' | 'type' | 'startTime'>;

/** The server's audit row of an event change, written with it. */
export type EventAudit = Omit<ServerEntry, 'entityType'>;

export function eventJson(row: EventRow): EventRecord {
  return {
    id: row.id,
    title: row.title,
    notes: row.notes,
    type: row.type,
    startTime: row.start_time,
    endTime: row.end_time,
    isAllDay: Boolean(row.is_all_day),
    instituteName: row.institute_name,
    revision: Number(row.revision),
    seriesId: row.series_id,
    repeatRule: row.repeat_rule,
    originalStartTime: row.original_start_time,
    isDetached: Boolean(row.is_detached),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/** The shared calendar: every signed-in user sees every event. */
const eventChange = (id: string, action: ChangeEntry['action']): ChangeEntry => ({
  entityType: ENTITY,
  entityId: id,
  action,
  audience: 'all',
});

const insertAudit = (trx: Kysely<DB>, audit: EventAudit, now: Date) =>
  insertServerEntry(trx, { ...audit, entityType: ENTITY }, now);

const COLUMNS = {
  title: 'title',
  notes: 'notes',
  type: 'type',
  startTime: 'start_time',
  endTime: 'end_time',
  instituteName: 'institute_name',
  seriesId: 'series_id',
  originalStartTime: 'original_start_time',
  updatedAt: 'updated_at',
} as const satisfies Partial<Record<keyof EventChange, keyof EventColumns>>;

function eventColumns(change: EventChange): EventColumns {
  const columns: Record<string, unknown> = {};
  for (const [key, column] of Object.entries(COLUMNS) as [keyof typeof COLUMNS, string][]) {
    if (change[key] !== undefined) columns[column] = change[key];
  }
  if (change.isAllDay !== undefined) columns.is_all_day = dbBool(change.isAllDay);
  if (change.isDetached !== undefined) columns.is_detached = dbBool(change.isDetached);
  return columns;
}

/** The occurrence's place in its series, when it belongs to one. */
interface SeriesPlace {
  id: string;
  repeatRule: RepeatRule;
}

/** Inserts an event and its change row; run inside the writing transaction. */
export async function insertEvent(
  trx: Kysely<DB>,
  draft: EventDraft,
  createdBy: string | null,
  now: Date = new Date(),
  series?: SeriesPlace,
): Promise<EventRecord> {
  const stamp = isoNow(now);
  const row = {
    notes: '',
    end_time: null,
    is_all_day: 0,
    institute_name: null,
    ...eventColumns(draft),
    title: draft.title,
    type: draft.type,
    start_time: draft.startTime,
    series_id: series?.id ?? null,
    repeat_rule: series?.repeatRule ?? 'none',
    original_start_time: series ? draft.startTime : null,
    is_detached: 0,
    id: newId(),
    created_by: createdBy,
    revision: 1,
    created_at: stamp,
    updated_at: stamp,
  } satisfies Insertable<EventsTable>;
  await trx.insertInto('events').values(row).execute();
  await appendChange(trx, eventChange(row.id, 'create'), now);
  return eventJson(row);
}

export function createEvent(
  db: Kysely<DB>,
  input: EventDraft,
  createdBy: string,
  audit: (created: EventRecord) => EventAudit,
  now: Date = new Date(),
): Promise<EventRecord> {
  return db.transaction().execute(async (trx) => {
    const created = await insertEvent(trx, input, createdBy, now);
    await insertAudit(trx, audit(created), now);
    return created;
  });
}

/**
 * Several events in one transaction: all of them are stored, or, when one is refused, none. Two or more
 * are the occurrences of one new series; one audit row stands for them all.
 */
export function createEvents(
  db: Kysely<DB>,
  inputs: readonly EventDraft[],
  createdBy: string,
  options: { repeatRule: RepeatRule; audit: (created: EventRecord[]) => EventAudit },
  now: Date = new Date(),
): Promise<EventRecord[]> {
  const series = inputs.length > 1 ? { id: newId(), repeatRule: options.repeatRule } : undefined;
  return db.transaction().execute(async (trx) => {
    const created: EventRecord[] = [];
    for (const input of inputs) created.push(await insertEvent(trx, input, createdBy, now, series));
    await insertAudit(trx, options.audit(created), now);
    return created;
  });
}

export async function readEvent(db: Kysely<DB>, id: string): Promise<EventRecord | null> {
  const row = await db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
  return row ? eventJson(row) : null;
}

/**
 * The calendar in time order: the events that touch the window, their span (start to end, or the
 * start alone) meeting it at either bound included. The end bound is read off its own index, so the
 * calendar's past costs a window of the coming days nothing.
 */
export async function listEvents(db: Kysely<DB>, window: InstantWindow, page: Page): Promise<EventRecord[]> {
  let query = db.selectFrom('events').selectAll();
  if (window.from !== undefined) query = query.where(eventEnd, '>=', window.from);
  if (window.to !== undefined) query = query.where('start_time', '<=', window.to);
  const rows = await query
    .orderBy('start_time')
    .orderBy('id')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(eventJson);
}

/** A series' occurrences in the order its rule places them. */
export async function seriesEvents(db: Kysely<DB>, seriesId: string): Promise<EventRecord[]> {
  const rows = await db
    .selectFrom('events')
    .selectAll()
    .where('series_id', '=', seriesId)
    .orderBy('original_start_time')
    .orderBy('id')
    .execute();
  return rows.map(eventJson);
}

/** Changes an event (its change time `now`), only while it has the `expected` revision when one is given. */
export async function updateEvent(
  db: Kysely<DB>,
  id: string,
  change: EventChange,
  audit: EventAudit,
  now: Date,
  expected: number | null = null,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await reviseRow(trx, 'events', id, { ...eventColumns(change), updated_at: isoNow(now) }, expected);
    await appendChange(trx, eventChange(id, 'update'), now);
    await insertAudit(trx, audit, now);
  });
}

/** One event of a batch and the revision its writer saw (null: taken as it is). */
export interface EventClaim {
  id: string;
  expected: number | null;
}

/** Claims the events at the revisions their writer saw, as one: StaleRevision or RecordGone undo the lot. */
async function claimEvents(trx: Kysely<DB>, targets: readonly EventClaim[]): Promise<void> {
  if (targets.length === 1) {
    const [only] = targets;
    await reviseRow(trx, 'events', only!.id, {}, only!.expected);
    return;
  }
  await reviseRows(
    trx,
    'events',
    targets.map(({ id, expected }) => ({ id, revision: expected })),
  );
}

/**
 * Changes several events together, each with its own columns and change row, and one audit row for the
 * lot, each only while it has the revision its writer saw; a failure on any of them leaves all as they were.
 */
export async function updateEvents(
  db: Kysely<DB>,
  changes: readonly (EventClaim & { change: EventChange })[],
  audit: EventAudit,
  now: Date,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await claimEvents(trx, changes);
    for (const { id, change } of changes) {
      await trx.updateTable('events').set(eventColumns(change)).where('id', '=', id).execute();
      await appendChange(trx, eventChange(id, 'update'), now);
    }
    await insertAudit(trx, audit, now);
  });
}

/**
 * Removes events (one, or the occurrences of a series) with their change rows and one audit row, only while
 * each has the revision its writer saw.
 */
export async function deleteEvents(
  db: Kysely<DB>,
  targets: readonly EventClaim[],
  audit: EventAudit,
  now: Date = new Date(),
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await claimEvents(trx, targets);
    for (const { id } of targets) {
      await trx.deleteFrom('events').where('id', '=', id).execute();
      await appendChange(trx, eventChange(id, 'delete'), now);
    }
    await insertAudit(trx, audit, now);
  });
}
