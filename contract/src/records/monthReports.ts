import { Type, type Static } from '@sinclair/typebox';
import { RecordObject } from '../primitives.ts';

/** What one member practised in a month; streaks count days with a chant record, a card or a ticked log. */
export const MemberMonthRow = RecordObject({
  userId: Type.String(),
  username: Type.String(),
  displayName: Type.String(),
  instituteName: Type.String(),
  /** 皇誥 recitations of the month's chant records. */
  huangGaoCount: Type.Integer(),
  /** 寶誥 volumes of the month's chant records. */
  baoGaoCount: Type.Integer(),
  /** Days of the month with a struggle card. */
  cardDays: Type.Integer(),
  /** Days of the month, up to today, with any practice recorded. */
  practiceDays: Type.Integer(),
  /** The run of practice days reaching the month's end (while the month runs: today, or yesterday). */
  currentStreak: Type.Integer(),
  /** The longest run of practice days inside the month. */
  longestStreak: Type.Integer(),
});
export type MemberMonthRow = Static<typeof MemberMonthRow>;

/** One institute's month: the sums over its active members. */
export const InstituteMonthRow = RecordObject({
  instituteId: Type.String(),
  instituteName: Type.String(),
  memberCount: Type.Integer(),
  huangGaoCount: Type.Integer(),
  baoGaoCount: Type.Integer(),
  /** Member-days with a struggle card. */
  cardDays: Type.Integer(),
  /** Members with at least one practice day in the month. */
  practisingMembers: Type.Integer(),
  /** The longest run of practice days of any of its members. */
  longestStreak: Type.Integer(),
});
export type InstituteMonthRow = Static<typeof InstituteMonthRow>;
