// The institute month report as the screen shows it and as it is exported: one row per member of an
// institute, or, for a super administrator's overview, one row per institute.
import type { InstituteMonthRow, MemberMonthRow } from '@nuvari/contract';
import { instituteMonthReportPath, monthReportListKeys } from '@nuvari/contract';
import { fieldNames, type JsonObject } from '../../core/utils/jsonRead';
import { encodeQueryComponent } from '../../core/utils/queryComponent';
import { UserRole } from '../../data/models/appModels';
import { recordInt, recordText } from '../shared/recordReaders';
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

export function reportPath(month: string, instituteId?: string): string {
  const institute = instituteId === undefined ? '' : `&instituteId=${encodeQueryComponent(instituteId)}`;
  return `${instituteMonthReportPath}?month=${encodeQueryComponent(month)}${institute}`;
}

/** The key of the rows in the reply: members, or institutes for the overview. */
export function reportListKey(kind: ReportKind): string {
  return monthReportListKeys[kind];
}

const memberField = fieldNames<MemberMonthRow>();
const instituteField = fieldNames<InstituteMonthRow>();

/** The id a row is known by, for the table's keys and for opening an institute. */
export function reportRowId(row: JsonObject, kind: ReportKind): string {
  return recordText(row, kind === 'institutes' ? instituteField.instituteId : memberField.userId);
}

export function reportCacheKey(month: string, instituteId?: string): string {
  return `admin-report-${month}-${instituteId ?? 'all'}`;
}

export interface ReportColumn {
  readonly key: keyof MemberMonthRow | keyof InstituteMonthRow;
  readonly label: string;
  readonly numeric: boolean;
}

function streakLabel(month: string, now: Date): string {
  return month === monthKeyOf(now) ? '目前連續天數' : '月底連續天數';
}

export function reportColumns(kind: ReportKind, month: string, now: Date = new Date()): readonly ReportColumn[] {
  const figures: ReportColumn[] = [
    { key: memberField.huangGaoCount, label: '皇誥（聲）', numeric: true },
    { key: memberField.baoGaoCount, label: '寶誥（本）', numeric: true },
    { key: memberField.cardDays, label: '奮鬥卡天數', numeric: true },
  ];
  if (kind === 'institutes') {
    return [
      { key: instituteField.instituteName, label: '教院', numeric: false },
      { key: instituteField.memberCount, label: '會員數', numeric: true },
      ...figures,
      { key: instituteField.practisingMembers, label: '有修持會員', numeric: true },
      { key: instituteField.longestStreak, label: '最長連續天數', numeric: true },
    ];
  }
  return [
    { key: memberField.displayName, label: '會員', numeric: false },
    { key: memberField.username, label: '帳號', numeric: false },
    ...figures,
    { key: memberField.practiceDays, label: '修持天數', numeric: true },
    { key: memberField.currentStreak, label: streakLabel(month, now), numeric: true },
    { key: memberField.longestStreak, label: '最長連續天數', numeric: true },
  ];
}

export function reportCell(row: JsonObject, column: ReportColumn): CsvCell {
  return column.numeric ? recordInt(row, column.key) : recordText(row, column.key);
}

/**
 * The totals line: sums of the counts; a streak is a person's, so the line shows the longest one; the
 * text columns are left empty but for the first, which says what the line is.
 */
export function reportTotals(rows: readonly JsonObject[], columns: readonly ReportColumn[]): CsvCell[] {
  return columns.map((column, index) => {
    if (!column.numeric) return index === 0 ? '合計' : '';
    const values = rows.map((row) => recordInt(row, column.key));
    if (column.key.endsWith('Streak')) return values.reduce((best, value) => Math.max(best, value), 0);
    return values.reduce((sum, value) => sum + value, 0);
  });
}

export function reportTable(
  rows: readonly JsonObject[],
  columns: readonly ReportColumn[],
): { readonly header: string[]; readonly body: CsvCell[][]; readonly totals: CsvCell[] } {
  return {
    header: columns.map((column) => column.label),
    body: rows.map((row) => columns.map((column) => reportCell(row, column))),
    totals: reportTotals(rows, columns),
  };
}

/** The file lists what the screen lists, with its totals line last. */
export function reportCsvRows(rows: readonly JsonObject[], columns: readonly ReportColumn[]): CsvCell[][] {
  const table = reportTable(rows, columns);
  return [table.header, ...table.body, table.totals];
}

/** A name that says which month and whose report it is. */
export function reportFileName(month: string, scopeName: string): string {
  const scope = scopeName.trim().replace(/[\\/:*?"<>|\s]+/g, '_');
  return `教院月報_${scope !== '' ? `${scope}_` : ''}${month}.csv`;
}

/** The institute an administrator's member report belongs to, from its rows (all share it). */
export function reportInstituteName(rows: readonly JsonObject[]): string {
  return rows.map((row) => recordText(row, memberField.instituteName).trim()).find((name) => name !== '') ?? '';
}
