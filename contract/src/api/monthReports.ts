import { Type, type Static } from '@sinclair/typebox';
import { RecordId, RecordObject } from '../primitives.ts';
import { InstituteMonthRow, MemberMonthRow } from '../records/monthReports.ts';

export const instituteMonthReportPath = 'reports/institute-month';

/** A calendar month "yyyy-MM". */
export const CalendarMonth = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$' });

/**
 * `GET /reports/institute-month`: an administrator gets the members of his institute; a super
 * administrator gets every institute, or the members of the one he names.
 */
export const InstituteMonthReportQuery = Type.Object({
  month: CalendarMonth,
  instituteId: Type.Optional(RecordId),
});
export type InstituteMonthReportQuery = Static<typeof InstituteMonthReportQuery>;

export const MemberMonthReport = RecordObject({
  month: CalendarMonth,
  instituteId: Type.String(),
  instituteName: Type.String(),
  members: Type.Array(MemberMonthRow),
});
export type MemberMonthReport = Static<typeof MemberMonthReport>;

export const InstituteMonthOverview = RecordObject({
  month: CalendarMonth,
  institutes: Type.Array(InstituteMonthRow),
});
export type InstituteMonthOverview = Static<typeof InstituteMonthOverview>;

export const InstituteMonthReportReply = Type.Union([MemberMonthReport, InstituteMonthOverview]);
export type InstituteMonthReportReply = Static<typeof InstituteMonthReportReply>;

/** The list key of each reply, for clients that read the rows as a list. */
export const monthReportListKeys = { members: 'members', institutes: 'institutes' } as const;
