// The institute month report as the screen shows it and as it is exported: one row per member of an
// institute, or, for a super administrator's overview, one row per institute.
import { UserRole } from '../../data/models/appModels';
import type { InstituteMonthRow, MemberMonthRow } from '../../data/records/administration';
import type { CsvCell } from './csvText';

export type ReportKind = 'members' | 'institutes';

/** "yyyy-MM" of a local date. */
export function monthKeyOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

const MONTH_KEY = /^(\d{4})-(\d{2})$/;

function monthParts(key: string): { year: number; month: number } {
  const match = MONTH_KEY.exec(key);
  return { year: Number(match?.[1] ?? 1970), month: Number(match?.[2] ?? 1) };
}

export function shiftMonthKey(key: string, months: number): string {
  const { year, month } = monthParts(key);
  const index = year * 12 + (month - 1) + months;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

export function monthLabel(key: string): string {
  const { year, month } = monthParts(key);
  return `${year} 年 ${month} 月`;
}

/**
 * A super administrator first sees every institute and may open one of them; an administrator sees the
 * members of his own institute.
 */
export function reportKindFor(role: UserRole, instituteId?: string): ReportKind {
  return role === UserRole.superAdmin && instituteId === undefined ? 'institutes' : 'members';
}

/** A row of either report: a member's month, or an institute's. */
export type ReportRow = MemberMonthRow | InstituteMonthRow;

/** The id a row is known by, for the table's keys and for opening an institute. */
export function reportRowId(row: ReportRow): string {
  return 'userId' in row ? row.userId : row.instituteId;
}

type ReportKey = keyof MemberMonthRow | keyof InstituteMonthRow;

export interface ReportColumn {
  readonly key: ReportKey;
  readonly label: string;
  readonly numeric: boolean;
}

function streakLabel(month: string, now: Date): string {
  return month === monthKeyOf(now) ? '目前連續天數' : '月底連續天數';
}

export function reportColumns(kind: ReportKind, month: string, now: Date = new Date()): readonly ReportColumn[] {
  const figures: ReportColumn[] = [
    { key: 'huangGaoCount', label: '皇誥（聲）', numeric: true },
    { key: 'baoGaoCount', label: '寶誥（本）', numeric: true },
    { key: 'cardDays', label: '奮鬥卡天數', numeric: true },
  ];
  if (kind === 'institutes') {
    return [
      { key: 'instituteName', label: '教院', numeric: false },
      { key: 'memberCount', label: '會員數', numeric: true },
      ...figures,
      { key: 'practisingMembers', label: '有修持會員', numeric: true },
      { key: 'longestStreak', label: '最長連續天數', numeric: true },
    ];
  }
  return [
    { key: 'displayName', label: '會員', numeric: false },
    { key: 'username', label: '帳號', numeric: false },
    ...figures,
    { key: 'practiceDays', label: '修持天數', numeric: true },
    { key: 'currentStreak', label: streakLabel(month, now), numeric: true },
    { key: 'longestStreak', label: '最長連續天數', numeric: true },
  ];
}

/** A column's value in a row; a column the row's report lacks reads as empty. */
export function reportCell(row: ReportRow, column: ReportColumn): CsvCell {
  const value = (row as Partial<Record<ReportKey, string | number>>)[column.key];
  if (column.numeric) return typeof value === 'number' ? value : 0;
  return value === undefined ? '' : String(value);
}

/**
 * The totals line: sums of the counts; a streak is a person's, so the line shows the longest one; the
 * text columns are left empty but for the first, which says what the line is.
 */
export function reportTotals(rows: readonly ReportRow[], columns: readonly ReportColumn[]): CsvCell[] {
  return columns.map((column, index) => {
    if (!column.numeric) return index === 0 ? '合計' : '';
    const values = rows.map((row) => reportCell(row, column) as number);
    if (column.key.endsWith('Streak')) return values.reduce((best, value) => Math.max(best, value), 0);
    return values.reduce((sum, value) => sum + value, 0);
  });
}

export function reportTable(
  rows: readonly ReportRow[],
  columns: readonly ReportColumn[],
): { readonly header: string[]; readonly body: CsvCell[][]; readonly totals: CsvCell[] } {
  return {
    header: columns.map((column) => column.label),
    body: rows.map((row) => columns.map((column) => reportCell(row, column))),
    totals: reportTotals(rows, columns),
  };
}

/** The file lists what the screen lists, with its totals line last. */
export function reportCsvRows(rows: readonly ReportRow[], columns: readonly ReportColumn[]): CsvCell[][] {
  const table = reportTable(rows, columns);
  return [table.header, ...table.body, table.totals];
}

/** A name that says which month and whose report it is. */
export function reportFileName(month: string, scopeName: string): string {
  const scope = scopeName.trim().replace(/[\\/:*?"<>|\s]+/g, '_');
  return `教院月報_${scope !== '' ? `${scope}_` : ''}${month}.csv`;
}

/** The institute an administrator's member report belongs to, from its rows (all share it). */
export function reportInstituteName(rows: readonly ReportRow[]): string {
  return rows.map((row) => row.instituteName.trim()).find((name) => name !== '') ?? '';
}
