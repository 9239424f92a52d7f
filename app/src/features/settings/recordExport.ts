// "匯出我的紀錄": the signed-in user's own chant records, cards, practice logs and reminder completions as
// CSV files in one ZIP, so that a member can take their data with them.
import { cardCountKeys, type CardCountKey } from '@nuvari/contract';
import type { FileSharer, SharedFile } from '../../core/platform/ports';
import { formatDate, formatDayKey, parseDayKey } from '../../core/utils/dates';
import { instantOf } from '../../core/utils/isoDateTime';
import type { DataClients } from '../../data/clients/dataClients';
import type { ListClient } from '../../data/clients/resourceClient';
import { cardStruggleCodes, struggleItemLabel, type CardRecord } from '../../data/records/cards';
import type { ChantRecord } from '../../data/records/chantRecords';
import type { PracticeLog } from '../../data/records/practiceLogs';
import { reminderKindLabel, repeatLabel, type Reminder } from '../../data/records/reminders';
import { csvBytes, type CsvCell } from '../shared/csvText';

/**
 * The first row is the heading and the later ones hold one record each. Cells belong to a heading
 * by position alone, and the type does not check that the row lengths agree.
 */
type Rows = CsvCell[][];

/** A calendar day as "yyyy/MM/dd": days are kept as written, instants read in local time. */
function dayText(value: string): string {
  const text = value.trim();
  const day = parseDayKey(text) ?? instantOf(value);
  return day ? formatDate(day) : text;
}

function timeText(value: string): string {
  const time = instantOf(value);
  return time ? formatDate(time, true) : '';
}

const yesNo = (value: boolean): string => (value ? '是' : '否');

export function chantRecordRows(records: readonly ChantRecord[]): Rows {
  return [
    ['日期', '誦誥教院', '皇誥（聲）', '寶誥（本）', '皇寶誥', '經典', '建立時間', '更新時間'],
    ...records.map((record) => [
      dayText(record.date),
      record.instituteName ?? '',
      record.huangGaoCount,
      record.baoGaoCount,
      record.huangBaoGaoCount,
      record.scriptureCount,
      timeText(record.createdAt),
      timeText(record.updatedAt),
    ]),
  ];
}

/**
 * Typed over CardCountKey, so a count added to the contract does not compile until it has a label.
 * The order here has no effect on the sheet: cardRows takes its column order from cardCountKeys.
 */
const cardCountLabels: Readonly<Record<CardCountKey, string>> = {
  huangBaoGaoCount: '皇寶誥',
  huangGaoCount: '皇誥（聲）',
  baoGaoCount: '寶誥（本）',
  dailyTwentyCharactersCount: '天人日誦廿字真經',
  dailyStruggleSutraCount: '天人日誦奮鬥真經',
  dailyEqualitySutraCount: '天人日誦平等真經',
  dailyDatongSutraCount: '天人日誦大同真經',
  kindnessSutraCount: '天人親和真經',
  beidouZhengXiangSutraCount: '天人親和北斗徵祥真經',
  shouSwingCount: '甩手功',
  twentyCharWorshipCount: '廿字禮拜法',
  dongGongCount: '動功合計',
};

function struggleItemsText(record: CardRecord): string {
  return cardStruggleCodes(record)
    .map((code) => struggleItemLabel(code) ?? code)
    .join('、');
}

export function cardRows(cards: readonly CardRecord[]): Rows {
  return [
    [
      '日期',
      '教院',
      '奮鬥項目',
      '靜坐',
      '靜坐分鐘',
      ...cardCountKeys.map((key) => cardCountLabels[key]),
      '奮鬥紀要',
      '建立時間',
      '更新時間',
    ],
    ...cards.map((record) => [
      dayText(record.date),
      record.instituteName ?? '',
      struggleItemsText(record),
      record.meditationEntriesCSV,
      record.meditationMinutes,
      ...cardCountKeys.map((key) => record[key]),
      record.summary,
      timeText(record.createdAt),
      timeText(record.updatedAt),
    ]),
  ];
}

export function practiceLogRows(logs: readonly PracticeLog[]): Rows {
  return [
    ['日期', '靜坐', '動功', '誦誥', '誦經', '奮鬥卡', '更新時間'],
    ...logs.map((record) => [
      dayText(record.date),
      yesNo(record.didMeditate),
      yesNo(record.didExercise),
      yesNo(record.didChant),
      yesNo(record.didScripture),
      yesNo(record.didCard),
      timeText(record.updatedAt),
    ]),
  ];
}

/** The server keeps a reminder's completions as its figures: today's count and the streaks. */
export function reminderRows(reminders: readonly Reminder[]): Rows {
  return [
    ['提醒', '類型', '提醒時間', '重複', '啟用', '每日需完成次數', '今日完成次數', '目前連續天數', '最高連續天數'],
    ...reminders.map((record) => [
      record.title,
      reminderKindLabel(record.kind),
      timeText(record.dueAt),
      repeatLabel(record.repeatRule),
      yesNo(record.isEnabled),
      record.dailyRequiredCompletions,
      record.completionCountForDay,
      record.currentStreakCount,
      record.bestStreakCount,
    ]),
  ];
}

export interface OwnRecords {
  readonly chantRecords: readonly ChantRecord[];
  readonly cards: readonly CardRecord[];
  readonly practiceLogs: readonly PracticeLog[];
  readonly reminders: readonly Reminder[];
}

/**
 * The name becomes the entry's name in the ZIP, so it must be unique within one export.
 */
export interface ExportFile {
  readonly name: string;
  readonly rows: Rows;
}

/**
 * All four files are present in each export; a list without records gives a file with just its
 * headings.
 */
export function exportFiles(records: OwnRecords): ExportFile[] {
  return [
    { name: '誦誥紀錄.csv', rows: chantRecordRows(records.chantRecords) },
    { name: '奮鬥卡.csv', rows: cardRows(records.cards) },
    { name: '今日修持.csv', rows: practiceLogRows(records.practiceLogs) },
    { name: '修持提醒.csv', rows: reminderRows(records.reminders) },
  ];
}

/** What "匯出我的紀錄" saves, in the words its entry shows: one ZIP holding a CSV file per list. */
export function exportContentsText(): string {
  const names = exportFiles({ chantRecords: [], cards: [], practiceLogs: [], reminders: [] }).map((file) =>
    file.name.replace(/\.csv$/, ''),
  );
  return `一個 ZIP 壓縮檔，內含${names.join('、')} ${names.length} 個 CSV 檔`;
}

export function exportArchiveName(now: Date = new Date()): string {
  // The dashes are taken out of the day key, so 2025-03-05 ends the name as 20250305.
  return `Corvessan我的紀錄_${formatDayKey(now).replaceAll('-', '')}.zip`;
}

/** The files in one ZIP; the ZIP code is loaded only now, when someone exports. */
export async function zipArchive(files: readonly ExportFile[]): Promise<Uint8Array> {
  const { zipSync } = await import('fflate');
  const entries: Record<string, Uint8Array> = {};
  // Entries are keyed by name: a second file of the same name would replace the first without an
  // error.
  for (const file of files) entries[file.name] = csvBytes(file.rows);
  // zipSync does its work in one go on the calling thread, so nothing else runs there until the
  // archive is complete.
  return zipSync(entries, { level: 6 });
}

/** The clients the export reads the member's own records through. */
export type OwnRecordClients = Pick<DataClients, 'chantRecords' | 'cards' | 'practiceLogs' | 'reminders'>;

export interface RecordExportServices {
  readonly clients: OwnRecordClients;
  readonly fileSharer: FileSharer;
}

/** Reads the four lists of the user's own records from the server (never an older cached copy). */
export async function fetchOwnRecords(clients: OwnRecordClients, userId: string): Promise<OwnRecords> {
  const read = async <R>(client: Pick<ListClient<R, { readonly userId: string }>, 'list' | 'resource'>) =>
    (await client.list({ userId }, { cacheKey: `export-${client.resource.path}`, offlineFallback: false })).items;
  const [chantRecords, cards, practiceLogs, reminders] = await Promise.all([
    read(clients.chantRecords),
    read(clients.cards),
    read(clients.practiceLogs),
    read(clients.reminders),
  ]);
  return { chantRecords, cards, practiceLogs, reminders };
}

/** Builds the archive and hands it to the platform: shared on the phone, downloaded in the browser. */
export async function exportOwnRecords(
  services: RecordExportServices,
  userId: string,
  now: Date = new Date(),
): Promise<void> {
  const records = await fetchOwnRecords(services.clients, userId);
  const file: SharedFile = {
    fileName: exportArchiveName(now),
    mimeType: 'application/zip',
    bytes: await zipArchive(exportFiles(records)),
  };
  await services.fileSharer.share(file);
}
