/*
 * Adds up chant counts and baselines for a scope of accounts: the database does the sums, and the
 * code here picks the source and merges the results. `chantSummary` gives the scope's totals and
 * baselines on every call, and runs the day or institute queries only when that grouping is asked
 * for. A window with no bounds is answered from the running totals, except by day; a bounded one
 * is summed from the records. Both sources are brought to the same shape, so the institute sums
 * merge alike whichever was read.
 */
import type { ChantDaySum, ChantSummaryReply, InstituteChantSum } from '@nuvari/contract';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { ListScope } from './owners.js';
import { byText, dbBool } from './values.js';
import type { DayWindow } from '../rules/windows.js';

export type ChantSummaryGrouping = 'day' | 'institute';

const isOpen = (window: DayWindow): boolean => window.from === undefined && window.to === undefined;
/**
 * Sums may arrive as numbers or as strings, so they are converted before use: left as text, '12'
 * and '3' would add up to '123'.
 */
const sums = (row: { huang: unknown; bao: unknown }) => ({ huangGaoCount: Number(row.huang), baoGaoCount: Number(row.bao) });

/** The scope's chant records ("r") in the window, as the lists read them. */
function recordsIn(db: Kysely<DB>, scope: ListScope, window: DayWindow) {
  // A scope that is neither a user nor an institute adds no condition and takes in every record.
  let query = db.selectFrom('chant_records as r');
  if (scope.kind === 'user') query = query.where('r.user_id', '=', scope.userId);
  // This is the owner's institute, kept on the record's row, not the one the record names; no join
  // with the users is needed.
  if (scope.kind === 'institute') query = query.where('r.owner_institute_id', '=', scope.instituteId);
  if (window.from !== undefined) query = query.where('r.day', '>=', window.from);
  if (window.to !== undefined) query = query.where('r.day', '<=', window.to);
  return query;
}

/** The running totals ("t") of the scope's accounts, which stand for all their records. */
function totalsIn(db: Kysely<DB>, scope: ListScope) {
  // The institute condition below is on the account, hence the join.
  let query = db.selectFrom('chant_totals as t').innerJoin('users as u', 'u.id', 't.user_id');
  if (scope.kind === 'user') query = query.where('t.user_id', '=', scope.userId);
  if (scope.kind === 'institute') query = query.where('u.institute_id', '=', scope.instituteId);
  return query;
}

function accountsIn(db: Kysely<DB>, scope: ListScope) {
  // A left join, so that an account without an institute still counts; its institute name is then
  // null.
  let query = db.selectFrom('users as u').leftJoin('institutes as i', 'i.id', 'u.institute_id');
  if (scope.kind === 'user') query = query.where('u.id', '=', scope.userId);
  if (scope.kind === 'institute') query = query.where('u.institute_id', '=', scope.instituteId);
  return query;
}

/** The scope's active member accounts. */
const activeMembers = (db: Kysely<DB>, scope: ListScope) =>
  accountsIn(db, scope).where('u.role', '=', 'member').where('u.is_active', '=', dbBool(true));

/** The accounts whose baselines count: the one named (whatever his role), else the scope's active members. */
const baselineHolders = (db: Kysely<DB>, scope: ListScope) =>
  scope.kind === 'user' ? accountsIn(db, scope) : activeMembers(db, scope);

/** A column's sum, 0 over no rows (both engines answer null there). */
const total = (column: string) => sql<number | string>`coalesce(sum(${sql.ref(column)}), 0)`;

async function totalsOf(db: Kysely<DB>, scope: ListScope, window: DayWindow) {
  // The running totals cover all of an account's records, so a single bound already rules them
  // out.
  if (isOpen(window)) {
    const row = await totalsIn(db, scope)
      .select([
        total('t.huang_gao_count').as('huang'),
        total('t.bao_gao_count').as('bao'),
        total('t.records').as('records'),
      ])
      .executeTakeFirstOrThrow();
    return { ...sums(row), records: Number(row.records) };
  }
  const row = await recordsIn(db, scope, window)
    .select((eb) => [
      total('r.huang_gao_count').as('huang'),
      total('r.bao_gao_count').as('bao'),
      eb.fn.countAll<number | string>().as('records'),
    ])
    .executeTakeFirstOrThrow();
  return { ...sums(row), records: Number(row.records) };
}

/**
 * Reads the records even for an open window. A day without records has no entry, rather than one
 * with zeros.
 */
async function daySums(db: Kysely<DB>, scope: ListScope, window: DayWindow): Promise<ChantDaySum[]> {
  const rows = await recordsIn(db, scope, window)
    .select(['r.day', total('r.huang_gao_count').as('huang'), total('r.bao_gao_count').as('bao')])
    .groupBy('r.day')
    .orderBy('r.day')
    .execute();
  return rows.map((row) => ({ date: row.day, ...sums(row) }));
}

/**
 * The sums of one group of records, not of one account: records sharing the key, the owner's role
 * and state, and the owner's institute fall together.
 */
interface InstitutePart {
  /** The record's own institute ('' none, '#' + name), as the totals key it. */
  key: string;
  role: string;
  active: unknown;
  ownerInstitute: string | null;
  huang: unknown;
  bao: unknown;
}

/**
 * The institute a record counts for: its own when it names one, else its owner's when the owner is an
 * active member; trimmed, and none when empty.
 */
function instituteOf(part: InstitutePart): string {
  // The '#' tells a blank name from no name: '#' alone gives '' here and never falls back to the
  // owner's institute, while '# Lotus ' gives 'Lotus'.
  if (part.key !== '') return part.key.slice(1).trim();
  return part.role === 'member' && Boolean(part.active) ? (part.ownerInstitute ?? '').trim() : '';
}

async function instituteParts(db: Kysely<DB>, scope: ListScope, window: DayWindow): Promise<InstitutePart[]> {
  if (isOpen(window)) {
    return totalsIn(db, scope)
      .leftJoin('institutes as i', 'i.id', 'u.institute_id')
      .select([
        't.institute_key as key',
        'u.role as role',
        'u.is_active as active',
        'i.name as ownerInstitute',
        total('t.huang_gao_count').as('huang'),
        total('t.bao_gao_count').as('bao'),
      ])
      .groupBy(['t.institute_key', 'u.role', 'u.is_active', 'i.name'])
      .execute();
  }
  const rows = await recordsIn(db, scope, window)
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('institutes as i', 'i.id', 'u.institute_id')
    .select([
      'r.institute_name as name',
      'u.role as role',
      'u.is_active as active',
      'i.name as ownerInstitute',
      total('r.huang_gao_count').as('huang'),
      total('r.bao_gao_count').as('bao'),
    ])
    .groupBy(['r.institute_name', 'u.role', 'u.is_active', 'i.name'])
    .execute();
  // Builds the key the running totals use, so `instituteOf` reads parts from either source the
  // same way.
  return rows.map(({ name, ...row }) => ({ ...row, key: name === null ? '' : `#${name}` }));
}

/**
 * Per institute, sorted by name: the baselines of its active members (listed even when all are zero) and
 * the records counted for it (`instituteOf`).
 */
async function instituteSums(db: Kysely<DB>, scope: ListScope, window: DayWindow): Promise<InstituteChantSum[]> {
  // Keyed by trimmed name, so names that differ only in outer spaces share one entry.
  const totals = new Map<string, { huangGaoCount: number; baoGaoCount: number }>();
  const add = (name: string, huangGaoCount: number, baoGaoCount: number): void => {
    // What counts for no institute is left out here, though `totalsOf` includes it; the
    // institutes' record sums can therefore come to less than the overall figure.
    if (name === '') return;
    const held = totals.get(name) ?? { huangGaoCount: 0, baoGaoCount: 0 };
    totals.set(name, { huangGaoCount: held.huangGaoCount + huangGaoCount, baoGaoCount: held.baoGaoCount + baoGaoCount });
  };
  // Active members only, even for a single user: the baseline of an inactive account shows in the
  // reply's own baseline fields but not under an institute.
  const baselines = await activeMembers(db, scope)
    .select(['i.name as name', total('u.baseline_huang_gao_count').as('huang'), total('u.baseline_bao_gao_count').as('bao')])
    .groupBy('i.name')
    .execute();
  for (const row of baselines) add((row.name ?? '').trim(), Number(row.huang), Number(row.bao));
  // Added on top of the baselines: a baseline of 100, a part keyed '#A' with 30 and an unnamed
  // part of 7 from A's active members make 137 for A.
  for (const part of await instituteParts(db, scope, window)) add(instituteOf(part), Number(part.huang), Number(part.bao));
  return [...totals.entries()]
    .sort(([a], [b]) => byText(a, b))
    .map(([instituteName, sum]) => ({ instituteName, ...sum }));
}

/** The window's chant figures over the scope, computed where the records are. */
export async function chantSummary(
  db: Kysely<DB>,
  scope: ListScope,
  window: DayWindow,
  by?: ChantSummaryGrouping,
): Promise<ChantSummaryReply> {
  const totals = await totalsOf(db, scope, window);
  // Baselines take no window, so they are the same for any dates, and the reply keeps them apart
  // from the record sums.
  const baseline = await baselineHolders(db, scope)
    .select((eb) => [
      total('u.baseline_huang_gao_count').as('huang'),
      total('u.baseline_bao_gao_count').as('bao'),
      eb.fn.countAll<number | string>().as('members'),
    ])
    .executeTakeFirstOrThrow();
  return {
    ...totals,
    baselineHuangGaoCount: Number(baseline.huang),
    baselineBaoGaoCount: Number(baseline.bao),
    members: Number(baseline.members),
    ...(by === 'day' ? { days: await daySums(db, scope, window) } : {}),
    ...(by === 'institute' ? { institutes: await instituteSums(db, scope, window) } : {}),
  };
}
