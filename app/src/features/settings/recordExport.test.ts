/*
 * Checks the record export at two levels. The first cases turn fixture records into rows and then
 * into CSV text, where quoting, the byte order mark and formula-like text matter. The last runs
 * the whole export over fake lists, catches the shared file, and unzips it to compare names and
 * contents with what was read.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import type { SharedFile } from '../../core/platform/ports';
import type { JsonObject } from '../../core/utils/jsonRead';
import { csvText } from '../shared/csvText';
import {
  chantRecordRows,
  exportContentsText,
  exportOwnRecords,
  reminderRows,
  type RecordExportServices,
} from './recordExport';
import { clientsOver } from '../../data/clients/testing/clientsOver';
import * as fx from '../../data/records/testing/recordFixtures';

describe('the exported CSV text', () => {
  it('quotes commas, quotes and line breaks, keeps Chinese, and starts with the byte order mark', () => {
    const text = csvText(
      chantRecordRows(
        fx.chantRecords([
          {
            date: '2025-03-09',
            instituteName: '台北, "總院"\n分院',
            huangGaoCount: '1200',
            baoGaoCount: 2,
            huang_bao_gao_count: 1,
            createdAt: new Date(2025, 2, 9, 9, 30).toISOString(),
          },
        ]),
      ),
    );
    // The fixture's `createdAt` is built from local time parts, so the 09:30 expected below holds
    // in whatever time zone the test runs.
    expect(text.startsWith('\uFEFF日期,誦誥教院,皇誥（聲）')).toBe(true);
    // Rows end in CR LF while the break inside the institute name is a bare LF, so splitting keeps
    // the quoted field whole.
    expect(text.split('\r\n')[1]).toBe('2025/03/09,"台北, ""總院""\n分院",1200,2,1,0,2025/03/09 09:30,');
    expect(text.endsWith('\r\n')).toBe(true);
  });

  it('keeps a title that starts like a formula as text, and shows kinds in words', () => {
    // The first row holds the headings and is skipped.
    const [, row] = reminderRows([
      fx.reminder({ title: '=SUM(A1)', kind: 'meditation', repeatRule: 'weekly', isEnabled: false }),
    ]);
    expect(row?.slice(0, 5)).toEqual(['=SUM(A1)', '靜坐', '', '每週', '否']);
    // The row keeps the raw title; the apostrophe is added when the text is written. Position 0 is
    // the byte order mark, and the ten characters after it are the apostrophe, the eight of the
    // title and the comma.
    expect(csvText([row ?? []]).slice(1, 11)).toBe("'=SUM(A1),");
  });
});

it('reads the four lists of the user’s own records from the server and shares them as one ZIP', async () => {
  const lists: Record<string, JsonObject[]> = {
    records: [{ date: '2025-01-02', huangGaoCount: 10 }],
    cards: [{ date: '2025-01-02', struggleItems: ['02', '99'], summary: '今天,很好' }],
    logs: [{ date: '2025-01-02', didMeditate: true }],
    reminders: [],
  };
  const reads: unknown[][] = [];
  let shared: SharedFile | undefined;
  const services: RecordExportServices = {
    clients: clientsOver({
      fetchList(listKey, allPages, path, options) {
        // The flags are logged with the path because the export must read all pages and must not
        // fall back to an offline copy.
        reads.push([path, allPages, options?.offlineFallback]);
        return Promise.resolve({ items: lists[listKey] ?? [], fromCache: false });
      },
    }),
    fileSharer: {
      share(file) {
        shared = file;
        return Promise.resolve();
      },
    },
  };

  // The slash in the id must arrive encoded as `u%2F1`. Month 0 is January, hence 20250105 in the
  // file name.
  await exportOwnRecords(services, 'u/1', new Date(2025, 0, 5));

  expect(reads).toEqual([
    ['chant-records?userId=u%2F1', true, false],
    ['cards?userId=u%2F1', true, false],
    ['practice-logs?userId=u%2F1', true, false],
    ['reminders?userId=u%2F1', true, false],
  ]);
  expect(shared?.fileName).toBe('Corvessan我的紀錄_20250105.zip');
  expect(shared?.mimeType).toBe('application/zip');
  const files = unzipSync(shared?.bytes ?? new Uint8Array());
  expect(Object.keys(files)).toEqual(['誦誥紀錄.csv', '奮鬥卡.csv', '今日修持.csv', '修持提醒.csv']);
  // The entry says what it saves: a ZIP, and each of the files in it.
  const said = exportContentsText();
  expect(said).toContain('ZIP');
  for (const name of Object.keys(files)) expect(said).toContain(name.replace('.csv', ''));
  const cards = strFromU8(files['奮鬥卡.csv'] ?? new Uint8Array()).split('\r\n');
  // Code 02 is written with its wording, while 99 has none and stays a bare code. The summary is
  // quoted for its comma.
  expect(cards[1]).toMatch(/^2025\/01\/02,,02\. 祈誦兩誥救劫、99,,0,.*,"今天,很好",,$/);
  // An empty list still gives a file: the heading row, plus the empty piece after its line break,
  // makes two.
  expect(strFromU8(files['修持提醒.csv'] ?? new Uint8Array()).split('\r\n')).toHaveLength(2);
});
