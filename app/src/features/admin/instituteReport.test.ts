/*
 * Checks the month arithmetic, the choice of report and the exported text without a server or a
 * screen. Two member rows run through reportColumns, reportCsvRows and csvText together, so the
 * expected lines cover column order, cell reading, totals and quoting at once. Tests that depend
 * on the current month pass in their own date instead of the clock's.
 */
import { describe, expect, it } from 'vitest';
import { UserRole } from '../../data/models/appModels';
import { csvBytes, csvText } from './csvText';
import { reportColumns, reportCsvRows, reportFileName, reportKindFor, shiftMonthKey } from './instituteReport';
import { clientsOver } from '../../data/clients/testing/clientsOver';
import * as fx from '../../data/records/testing/recordFixtures';

describe('report months', () => {
  // Months are counted from year 0: for -14 from 2025-03 the index is 2025 * 12 + 2 - 14 = 24288,
  // which is 2024 * 12 with remainder 0, so January 2024.
  it.each([
    ['2025-01', -1, '2024-12'],
    ['2025-12', 1, '2026-01'],
    ['2025-03', -14, '2024-01'],
  ])('%s shifted by %i is %s', (key, shift, expected) => {
    expect(shiftMonthKey(key, shift)).toBe(expected);
  });

  it('asks for the overview or one institute', async () => {
    expect(reportKindFor(UserRole.superAdmin)).toBe('institutes');
    expect(reportKindFor(UserRole.superAdmin, 'i 1')).toBe('members');
    expect(reportKindFor(UserRole.admin)).toBe('members');
    const paths: string[] = [];
    const reports = clientsOver({
      fetchList: (_listKey, _allPages, path) => {
        paths.push(path);
        return Promise.resolve({ items: [], fromCache: false });
      },
    }).monthReports;
    await reports.instituteMonth('2025-03', 'i 1', false);
    // The space in the id has to be form-encoded as a plus to stay within the query.
    expect(paths).toEqual(['reports/institute-month?month=2025-03&instituteId=i+1']);
  });
});

describe('the exported file', () => {
  // The '300' given as text must be a number by the time reportCell reads it, since a numeric
  // column counts a string as 0 and the total would miss it.
  const rows = fx.memberMonthRows([
    { displayName: '王, "小明"', username: 'wang', huangGaoCount: 1200, baoGaoCount: 2, cardDays: 3, longestStreak: 4 },
    { displayName: '=HYPERLINK("x")', username: 'eve', huangGaoCount: '300', currentStreak: 2, longestStreak: 6 },
  ]);

  it('is UTF-8 with a byte order mark, sums the counts and keeps the longest streak', () => {
    // Date months start at 0, so this is 2 April: March is over, and the streak column is headed
    // as of month's end.
    const columns = reportColumns('members', '2025-03', new Date(2025, 3, 2));
    const text = csvText(reportCsvRows(rows, columns));
    // An apostrophe before the equals sign keeps a spreadsheet from running the cell as a formula.
    // In the totals 1200 + 300 gives 1500, while the streaks take the larger value, 2 and 6. The
    // last empty string comes from the line break that ends the file.
    expect(text.split('\r\n')).toEqual([
      '\uFEFF會員,帳號,皇誥（聲）,寶誥（本）,奮鬥卡天數,修持天數,月底連續天數,最長連續天數',
      '"王, ""小明""",wang,1200,2,3,0,0,4',
      `"'=HYPERLINK(""x"")",eve,300,0,0,0,2,6`,
      '合計,,1500,2,3,0,2,6',
      '',
    ]);
    expect([...csvBytes([['教']]).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });

  it('names the streak column after today when the month is the current one', () => {
    const labels = reportColumns('members', '2025-04', new Date(2025, 3, 2)).map((column) => column.label);
    expect(labels).toContain('目前連續天數');
    expect(reportColumns('institutes', '2025-04').map((column) => column.key)).toEqual([
      'instituteName',
      'memberCount',
      'huangGaoCount',
      'baoGaoCount',
      'cardDays',
      'practisingMembers',
      'longestStreak',
    ]);
  });

  it('gets a file name without path characters', () => {
    // A run of forbidden characters or blanks becomes one underscore; an empty scope leaves out
    // its underscore too.
    expect(reportFileName('2025-03', '台北/天極 教院')).toBe('教院月報_台北_天極_教院_2025-03.csv');
    expect(reportFileName('2025-03', '')).toBe('教院月報_2025-03.csv');
  });
});
