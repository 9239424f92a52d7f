// Pure pieces of the cards tab: the filters' lists, the calendar grid, the month's chips and the report owner.
import { formatDayKey, localDate } from '../../core/utils/dates';
import { byCodeUnits } from '../../core/utils/compare';
import type { AppUser } from '../../data/models/appModels';
import { instituteRegionCodes } from '../../data/models/instituteCatalog';
import type { CardMonthTotals, CardSummary } from '../../data/records/cards';
import type { InstituteRecord } from '../../data/records/institutes';
import type { Account } from '../../data/records/users';

export function isActiveInstitute(institute: InstituteRecord): boolean {
  return institute.isActive;
}

/**
 * The distinct regions of the institutes. Known regions come in the catalogue's order (the order their
 * names are shown in everywhere else), any other text after them, ascending.
 */
export function regionsOf(institutes: readonly InstituteRecord[]): string[] {
  const regions = new Set(institutes.map((institute) => institute.region).filter((r) => r !== ''));
  const position = (region: string): number => {
    const index = instituteRegionCodes.indexOf(region);
    return index < 0 ? instituteRegionCodes.length : index;
  };
  return [...regions].sort((a, b) => position(a) - position(b) || byCodeUnits(a, b));
}

/** The institutes of a region, by name. */
export function institutesOfRegion(
  institutes: readonly InstituteRecord[],
  region: string | undefined,
): InstituteRecord[] {
  if (region === undefined) return [];
  return institutes.filter((institute) => institute.region === region).sort((a, b) => byCodeUnits(a.name, b.name));
}

export function instituteName(institute: InstituteRecord): string {
  return institute.name;
}

export const weekdayHeadings = ['日', '一', '二', '三', '四', '五', '六'] as const;

export interface CalendarGrid {
  /** Empty cells before day 1: its weekday, Sunday 0. */
  readonly leadingBlanks: number;
  /** Local midnight of every day of the month. */
  readonly days: readonly Date[];
}

export function calendarGrid(month: Date): CalendarGrid {
  const year = month.getFullYear();
  const monthIndex = month.getMonth();
  const lastDay = localDate(year, monthIndex + 1, 0).getDate();
  return {
    leadingBlanks: localDate(year, monthIndex, 1).getDay() % 7,
    days: Array.from({ length: lastDay }, (_, index) => localDate(year, monthIndex, index + 1)),
  };
}

/** The first day of the month `delta` months away. */
export function shiftedMonth(month: Date, delta: number): Date {
  return localDate(month.getFullYear(), month.getMonth() + delta, 1);
}

/** "2026 / 03" */
export function monthHeading(month: Date): string {
  return `${month.getFullYear()} / ${String(month.getMonth() + 1).padStart(2, '0')}`;
}

const monthTotalLabels: readonly { key: keyof CardMonthTotals; prefix: string; suffix: string }[] = [
  { key: 'huangGao', prefix: '皇誥 ', suffix: ' 聲' },
  { key: 'baoGao', prefix: '寶誥 ', suffix: ' 本' },
  { key: 'meditation', prefix: '靜坐 ', suffix: ' 分鐘' },
  { key: 'scripture', prefix: '誦經 ', suffix: ' 本' },
  { key: 'shouSwing', prefix: '甩手功 ', suffix: ' 下' },
  { key: 'worship', prefix: '廿字禮拜法 ', suffix: ' 次' },
];

/** One chip text per total above 0, in display order. */
export function monthTotalChips(totals: CardMonthTotals): string[] {
  return monthTotalLabels.flatMap(({ key, prefix, suffix }) =>
    totals[key] > 0 ? [`${prefix}${totals[key]}${suffix}`] : [],
  );
}

export interface ReportOwner {
  readonly displayName: string;
  readonly instituteName: string;
  readonly username: string;
}

/** Who the report is for: the chosen member when listed, else the signed-in user. */
export function reportOwner(memberChoices: readonly Account[], ownerId: string, user: AppUser): ReportOwner {
  const member = memberChoices.find((choice) => choice.id === ownerId);
  if (member) {
    return { displayName: member.displayName, instituteName: member.instituteName ?? '', username: member.username };
  }
  return { displayName: user.displayName, instituteName: user.instituteName ?? '', username: user.username };
}

/** "2025 年 3 月月報": the preview's title. */
export function reportTitle(month: Date): string {
  return `${month.getFullYear()} 年 ${month.getMonth() + 1} 月月報`;
}

/** How many of the members filled the day, by the server's count of who has a card on it. */
export function filledMembersOn(summary: CardSummary, day: Date, memberIds: ReadonlySet<string>): number {
  let filled = 0;
  for (const id of summary.filledOn.get(formatDayKey(day)) ?? []) if (memberIds.has(id)) filled += 1;
  return filled;
}

export interface InstituteMonthFigures {
  /** Members with at least one card in the month. */
  readonly filledMembers: number;
  /** Cards of the members in the month (人次). */
  readonly cards: number;
  readonly huangGaoCount: number;
  readonly baoGaoCount: number;
}

/** The members' month, from the server's count of each owner's cards. */
export function instituteMonthFigures(summary: CardSummary, memberIds: ReadonlySet<string>): InstituteMonthFigures {
  const figures = { filledMembers: 0, cards: 0, huangGaoCount: 0, baoGaoCount: 0 };
  for (const [id, owner] of summary.owners) {
    if (!memberIds.has(id) || owner.cards === 0) continue;
    figures.filledMembers += 1;
    figures.cards += owner.cards;
    figures.huangGaoCount += owner.huangGaoCount;
    figures.baoGaoCount += owner.baoGaoCount;
  }
  return figures;
}
