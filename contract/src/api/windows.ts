import { Type, type Static } from '@sinclair/typebox';
import { CalendarDay, Day, RecordId, RecordObject, literalUnion, pagingQuery } from '../primitives.ts';

/**
 * The window of records a screen shows: one account's (`userId`) or one institute's members' (`instituteId`),
 * as far as the caller may see them, and the calendar days `from` to `to`, both included (the organisation's
 * days, as records are dated). Each bound may be left out; no key at all asks for the whole list.
 */
export const windowQuery = {
  userId: Type.Optional(Type.String({ maxLength: 64 })),
  instituteId: Type.Optional(RecordId),
  from: Type.Optional(CalendarDay),
  to: Type.Optional(CalendarDay),
};

/** A page of dated records of accounts (chant records, cards, practice logs), in a window. */
export const DayWindowListQuery = Type.Object({ ...pagingQuery, ...windowQuery });
export type DayWindowListQuery = Static<typeof DayWindowListQuery>;

export const chantSummaryPath = 'chant-records/summary';
export const cardSummaryPath = 'cards/summary';
export const cardStreaksPath = 'cards/streaks';

/** `by=day`: the sums of each day (needs both bounds); `by=institute`: of each institute, baselines included. */
export const ChantSummaryQuery = Type.Object({ ...windowQuery, by: Type.Optional(literalUnion(['day', 'institute'])) });
export type ChantSummaryQuery = Static<typeof ChantSummaryQuery>;

const ChantSums = { huangGaoCount: Type.Integer(), baoGaoCount: Type.Integer() };

/** The sums of one calendar day, keyed as a chant record is, so the app's rules read it as one. */
export const ChantDaySum = RecordObject({ date: Day, ...ChantSums }, 'ChantDaySum');
export type ChantDaySum = Static<typeof ChantDaySum>;

/** An institute's sums: its active members' baselines and the records counted for it. */
export const InstituteChantSum = RecordObject({ instituteName: Type.String(), ...ChantSums }, 'InstituteChantSum');
export type InstituteChantSum = Static<typeof InstituteChantSum>;

/**
 * `GET chant-records/summary`: the window's sums over the records the caller may see, and the baselines of
 * the active member accounts in the same scope (for one account, that account's own) with how many they are.
 */
export const ChantSummaryReply = RecordObject({
  ...ChantSums,
  records: Type.Integer(),
  baselineHuangGaoCount: Type.Integer(),
  baselineBaoGaoCount: Type.Integer(),
  members: Type.Integer(),
  days: Type.Optional(Type.Array(ChantDaySum)),
  institutes: Type.Optional(Type.Array(InstituteChantSum)),
});
export type ChantSummaryReply = Static<typeof ChantSummaryReply>;

/** `GET cards/summary`: who filled which day of the window, and each owner's cards in it; both bounds needed. */
export const CardSummaryQuery = Type.Object({
  userId: windowQuery.userId,
  instituteId: windowQuery.instituteId,
  from: CalendarDay,
  to: CalendarDay,
});
export type CardSummaryQuery = Static<typeof CardSummaryQuery>;

export const CardDayOwners = RecordObject({ date: Day, userIds: Type.Array(Type.String()) }, 'CardDayOwners');
export type CardDayOwners = Static<typeof CardDayOwners>;

export const CardOwnerSum = RecordObject(
  { userId: Type.String(), cards: Type.Integer(), ...ChantSums },
  'CardOwnerSum',
);
export type CardOwnerSum = Static<typeof CardOwnerSum>;

export const CardSummaryReply = RecordObject({
  days: Type.Array(CardDayOwners),
  owners: Type.Array(CardOwnerSum),
});
export type CardSummaryReply = Static<typeof CardSummaryReply>;

/** `GET cards/streaks`: one account's (the caller's unless named) runs of days, up to the organisation's today. */
export const CardStreaksQuery = Type.Object({ userId: windowQuery.userId });
export type CardStreaksQuery = Static<typeof CardStreaksQuery>;

export const DayStreaks = RecordObject({ best: Type.Integer(), current: Type.Integer() }, 'DayStreaks');
export type DayStreaks = Static<typeof DayStreaks>;

/** Days with a card showing meditation, chanting, scripture, and with any card. */
export const CardStreaksReply = RecordObject({
  meditation: DayStreaks,
  chant: DayStreaks,
  scripture: DayStreaks,
  card: DayStreaks,
});
export type CardStreaksReply = Static<typeof CardStreaksReply>;

/** Lists an administrator pages through: `q` keeps the rows whose names contain it (any letter case). */
export const searchQuery = { q: Type.Optional(Type.String({ maxLength: 100 })) };
export const SearchListQuery = Type.Object({ ...pagingQuery, ...searchQuery });
export type SearchListQuery = Static<typeof SearchListQuery>;
