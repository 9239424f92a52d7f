/*
 * Condenses members' cards into two kinds of overview: who filled which day with what totals, and
 * one account's streaks. The summary filters by window and scope in SQL, then groups the rows in
 * memory in a single pass. The streaks take the account's whole card history and leave the
 * counting to the rules module.
 */
import type { CardDayOwners, CardOwnerSum, CardStreaksReply, CardSummaryReply } from '@nuvari/contract';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { cardStreaksOf } from '../rules/cardStreaks.js';
import type { ListScope } from './owners.js';
import type { DayWindow } from '../rules/windows.js';
import { cardJson, cards } from './cards.js';
import type { OwnedRow } from './ownedRecords.js';
import { byText } from './values.js';


/** Who filled each day of the window, and each owner's cards in it, over the scope's cards. */
export async function cardSummary(db: Kysely<DB>, scope: ListScope, window: Required<DayWindow>): Promise<CardSummaryReply> {
  // Both ends of the window count, so from equal to to reads that one day.
  let query = db
    .selectFrom('cards as r')
    .select(['r.user_id', 'r.day', 'r.huang_gao_count', 'r.bao_gao_count'])
    .where('r.day', '>=', window.from)
    .where('r.day', '<=', window.to);
  // A scope of neither kind adds no filter and reads the cards of all owners.
  if (scope.kind === 'user') query = query.where('r.user_id', '=', scope.userId);
  if (scope.kind === 'institute') query = query.where('r.owner_institute_id', '=', scope.instituteId);
  const rows = await query.execute();
  const days = new Map<string, Set<string>>();
  const owners = new Map<string, CardOwnerSum>();
  for (const row of rows) {
    const filled = days.get(row.day) ?? new Set<string>();
    filled.add(row.user_id);
    days.set(row.day, filled);
    const owner = owners.get(row.user_id) ?? { userId: row.user_id, cards: 0, huangGaoCount: 0, baoGaoCount: 0 };
    owner.cards += 1;
    // Converted before adding, because a count that arrived as text would be joined on: 0 + "3"
    // gives "03", not 3.
    owner.huangGaoCount += Number(row.huang_gao_count);
    owner.baoGaoCount += Number(row.bao_gao_count);
    owners.set(row.user_id, owner);
  }
  // The query sets no order, so days and ids are sorted here to make equal data give an equal
  // reply.
  const dayList: CardDayOwners[] = [...days.entries()]
    .sort(([a], [b]) => byText(a, b))
    .map(([date, ids]) => ({ date, userIds: [...ids].sort(byText) }));
  return { days: dayList, owners: [...owners.values()].sort((a, b) => byText(a.userId, b.userId)) };
}

/** One account's card streaks up to `today`, read from its cards as the app reads them. */
export async function cardStreaks(db: Kysely<DB>, userId: string, today: string): Promise<CardStreaksReply> {
  const rows = (await cards.select(db).where('r.user_id', '=', userId).execute()) as OwnedRow<'cards'>[];
  return cardStreaksOf(rows.map(cardJson), today);
}
