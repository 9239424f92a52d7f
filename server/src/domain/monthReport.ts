import type { InstituteMonthReportReply, InstituteMonthRow, MemberMonthRow } from '@nuvari/contract';
import type { MonthFacts, ReportMember } from '../data/monthReports.js';
import type { Store } from '../data/store.js';
import { addDays } from '../rules/orgCalendar.js';

/** The days a month report covers, on the organisation's calendar. */
export interface ReportMonth {
  readonly firstDay: string;
  readonly lastDay: string;
  /** The last day that counts: the month's end, today while the month runs, null for a month to come. */
  readonly countedUntil: string | null;
  readonly isCurrent: boolean;
}

/** A month "yyyy-MM" (its form checked by the request schema) seen from today. */
export function reportMonth(month: string, today: string): ReportMonth {
  const firstDay = `${month}-01`;
  const [year, monthNumber] = month.split('-').map(Number) as [number, number];
  const lastDay = new Date(Date.UTC(year, monthNumber, 0)).toISOString().slice(0, 10);
  const isCurrent = today >= firstDay && today <= lastDay;
  const countedUntil = today > lastDay ? lastDay : isCurrent ? today : null;
  return { firstDay, lastDay, countedUntil, isCurrent };
}

export interface PracticeStreaks {
  /** Days of the month with any practice recorded. */
  readonly practiceDays: number;
  /** The run of practice days that reaches the month's end; while the month runs, today (or yesterday while today is still open). */
  readonly currentStreak: number;
  /** The longest run of practice days inside the month. */
  readonly longestStreak: number;
}

/** Streaks are counted inside the month: a run from the month before does not carry over. */
export function monthStreaks(days: Iterable<string>, month: ReportMonth, today: string): PracticeStreaks {
  const until = month.countedUntil;
  if (until === null) return { practiceDays: 0, currentStreak: 0, longestStreak: 0 };
  const done = new Set([...days].filter((day) => day >= month.firstDay && day <= until));

  let longestStreak = 0;
  let run = 0;
  for (let day = month.firstDay; day <= until; day = addDays(day, 1)) {
    run = done.has(day) ? run + 1 : 0;
    longestStreak = Math.max(longestStreak, run);
  }

  let currentStreak = 0;
  let day = month.isCurrent && !done.has(today) ? addDays(today, -1) : until;
  while (day >= month.firstDay && done.has(day)) {
    currentStreak += 1;
    day = addDays(day, -1);
  }
  return { practiceDays: done.size, currentStreak, longestStreak };
}

/** An active member of a report's scope. */
export function memberMonthRows(
  members: readonly ReportMember[],
  facts: MonthFacts,
  month: ReportMonth,
  today: string,
): MemberMonthRow[] {
  return members.map((member) => {
    const totals = facts.chantTotals.get(member.id);
    return {
      userId: member.id,
      username: member.username,
      displayName: member.displayName,
      instituteName: member.instituteName,
      huangGaoCount: totals?.huangGaoCount ?? 0,
      baoGaoCount: totals?.baoGaoCount ?? 0,
      cardDays: facts.cardDays.get(member.id)?.size ?? 0,
      ...monthStreaks(facts.practiceDays.get(member.id) ?? [], month, today),
    };
  });
}

/** Every institute listed, in the order given, those without members with zeros. */
export function instituteMonthRows(
  institutes: readonly { readonly id: string; readonly name: string }[],
  members: readonly ReportMember[],
  rows: readonly MemberMonthRow[],
): InstituteMonthRow[] {
  const byInstitute = new Map<string, MemberMonthRow[]>();
  members.forEach((member, index) => {
    const row = rows[index];
    if (!row) return;
    const list = byInstitute.get(member.instituteId) ?? [];
    list.push(row);
    byInstitute.set(member.instituteId, list);
  });
  return institutes.map((institute) => {
    const own = byInstitute.get(institute.id) ?? [];
    const sum = (pick: (row: MemberMonthRow) => number): number => own.reduce((total, row) => total + pick(row), 0);
    return {
      instituteId: institute.id,
      instituteName: institute.name,
      memberCount: own.length,
      huangGaoCount: sum((row) => row.huangGaoCount),
      baoGaoCount: sum((row) => row.baoGaoCount),
      cardDays: sum((row) => row.cardDays),
      practisingMembers: own.filter((row) => row.practiceDays > 0).length,
      longestStreak: own.reduce((best, row) => Math.max(best, row.longestStreak), 0),
    };
  });
}

/**
 * The report of a month: every institute's sums (no institute named), or one institute's members. Null when
 * the named institute does not exist.
 */
export async function monthReportOf(
  data: Store,
  month: string,
  instituteId: string | null,
  today: string,
): Promise<InstituteMonthReportReply | null> {
  const window = reportMonth(month, today);
  if (instituteId === null) {
    const scope = { instituteId: null };
    const members = await data.monthReports.members(scope);
    const rows = memberMonthRows(members, await data.monthReports.facts(scope, window), window, today);
    return { month, institutes: instituteMonthRows(await data.monthReports.institutes(), members, rows) };
  }
  const institute = await data.institutes.find(instituteId);
  if (!institute) return null;
  const scope = { instituteId };
  const members = await data.monthReports.members(scope);
  return {
    month,
    instituteId,
    instituteName: institute.name,
    members: memberMonthRows(members, await data.monthReports.facts(scope, window), window, today),
  };
}
