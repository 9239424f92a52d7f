import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { byText, dbBool } from './values.js';

/** A member as a report lists him. */
export interface ReportMember {
  readonly id: string;
  readonly username: string;
  readonly displayName: string;
  readonly instituteId: string;
  readonly instituteName: string;
}

/** What the month's records say, per member id. */
export interface MonthFacts {
  readonly chantTotals: ReadonlyMap<string, { readonly huangGaoCount: number; readonly baoGaoCount: number }>;
  readonly cardDays: ReadonlyMap<string, ReadonlySet<string>>;
  readonly practiceDays: ReadonlyMap<string, ReadonlySet<string>>;
}

/** The days a report reads: the month's, and the last one that counts (null: none yet). */
export interface ReportDays {
  readonly firstDay: string;
  readonly lastDay: string;
  readonly countedUntil: string | null;
}

/** The members a report covers: one institute's, or (null) every institute's. */
export type ReportScope = { readonly instituteId: string | null };

/**
 * The inner join drops members who belong to no institute, so even the scope of every institute
 * leaves them out. Whether the institute itself is active is not checked.
 */
function membersQuery(db: Kysely<DB>, scope: ReportScope) {
  let query = db
    .selectFrom('users')
    .innerJoin('institutes', 'institutes.id', 'users.institute_id')
    .where('users.role', '=', 'member')
    .where('users.is_active', '=', dbBool(true));
  if (scope.instituteId !== null) query = query.where('users.institute_id', '=', scope.instituteId);
  return query;
}

/** The active members of the scope, by name. */
export async function reportMembers(db: Kysely<DB>, scope: ReportScope): Promise<ReportMember[]> {
  const rows = await membersQuery(db, scope)
    .select([
      'users.id as id',
      'users.username as username',
      'users.display_name as displayName',
      'users.institute_id as instituteId',
      'institutes.name as instituteName',
    ])
    .execute();
  // Sorted here, by code point: the two engines collate Chinese names differently.
  return rows
    .map((row) => ({ ...row, instituteId: row.instituteId ?? '' }))
    .sort((a, b) => byText(a.displayName, b.displayName) || byText(a.username, b.username) || byText(a.id, b.id));
}

/** The active institutes in catalogue order. */
export function reportInstitutes(db: Kysely<DB>): Promise<{ id: string; name: string }[]> {
  return db
    .selectFrom('institutes')
    .select(['id', 'name'])
    .where('is_active', '=', dbBool(true))
    .orderBy('sort_order')
    .orderBy('name_lower')
    .orderBy('id')
    .execute();
}

/**
 * The set makes a day count once however many records fall on it, which lets monthFacts add days
 * from several tables without checking for overlap.
 */
function addDay(map: Map<string, Set<string>>, userId: string, day: string): void {
  const days = map.get(userId) ?? new Set<string>();
  days.add(day);
  map.set(userId, days);
}

/**
 * The month's sums and days of the scope's members. Counts and cards are those dated in the month;
 * practice days stop at the last day that counts, so a record dated ahead starts no streak.
 */
export async function monthFacts(db: Kysely<DB>, scope: ReportScope, month: ReportDays): Promise<MonthFacts> {
  const memberIds = membersQuery(db, scope).select('users.id');
  const { firstDay, lastDay, countedUntil } = month;

  const sums = await db
    .selectFrom('chant_records')
    .where('user_id', 'in', memberIds)
    .where('day', '>=', firstDay)
    .where('day', '<=', lastDay)
    .select((eb) => [
      'user_id',
      eb.fn.sum<number | string>('huang_gao_count').as('huang_gao'),
      eb.fn.sum<number | string>('bao_gao_count').as('bao_gao'),
    ])
    .groupBy('user_id')
    .execute();
  const chantTotals = new Map(
    sums.map((row) => [row.user_id, { huangGaoCount: Number(row.huang_gao), baoGaoCount: Number(row.bao_gao) }]),
  );

  const cardRows = await db
    .selectFrom('cards')
    .where('user_id', 'in', memberIds)
    .where('day', '>=', firstDay)
    .where('day', '<=', lastDay)
    .select(['user_id', 'day'])
    .execute();
  const cardDays = new Map<string, Set<string>>();
  for (const row of cardRows) addDay(cardDays, row.user_id, row.day);

  const practiceDays = new Map<string, Set<string>>();
  if (countedUntil !== null) {
    for (const row of cardRows) if (row.day <= countedUntil) addDay(practiceDays, row.user_id, row.day);
    const chanted = await db
      .selectFrom('chant_records')
      .where('user_id', 'in', memberIds)
      .where('day', '>=', firstDay)
      .where('day', '<=', countedUntil)
      // A record of nothing but zeros is no practice.
      .where((eb) =>
        eb.or([
          eb('huang_gao_count', '>', 0),
          eb('bao_gao_count', '>', 0),
          eb('huang_bao_gao_count', '>', 0),
          eb('scripture_count', '>', 0),
        ]),
      )
      .select(['user_id', 'day'])
      .distinct()
      .execute();
    for (const row of chanted) addDay(practiceDays, row.user_id, row.day);
    const ticked = dbBool(true);
    const logged = await db
      .selectFrom('practice_logs')
      .where('user_id', 'in', memberIds)
      .where('day', '>=', firstDay)
      .where('day', '<=', countedUntil)
      .where((eb) =>
        eb.or([
          eb('did_meditate', '=', ticked),
          eb('did_exercise', '=', ticked),
          eb('did_chant', '=', ticked),
          eb('did_scripture', '=', ticked),
          eb('did_card', '=', ticked),
        ]),
      )
      .select(['user_id', 'day'])
      .execute();
    for (const row of logged) addDay(practiceDays, row.user_id, row.day);
  }
  return { chantTotals, cardDays, practiceDays };
}
