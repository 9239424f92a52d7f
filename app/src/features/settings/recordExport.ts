// "匯出我的紀錄": the signed-in user's own chant records, cards, practice logs and reminder completions as
// CSV files in one ZIP, so that a member can take their data with them.
import {
  cardCountKeys,
  resources,
  type CardCountKey,
  type CardRecord,
  type ChantRecord,
  type PracticeLog,
  type ReminderRecord,
} from '@nuvari/contract';
import type { FileSharer, SharedFile } from '../../core/platform/ports';
import { formatDate, formatDayKey, parseDayKey } from '../../core/utils/dates';
import { fieldNames, readBool, readInt, readString, type JsonObject } from '../../core/utils/jsonRead';
import { readDate } from '../../core/utils/isoDateTime';
import type { ResourceRepository } from '../../data/repositories/resourceRepository';
import { cardStruggleCodes } from '../../core/services/cardRecord';
import { struggleItemLabel } from '../shared/cardRecords';
import { csvBytes, type CsvCell } from '../shared/csvText';
import { reminderKindLabel, repeatLabel } from '../shared/reminderRecords';

const chant = fieldNames<ChantRecord>();
const card = fieldNames<CardRecord>();
const log = fieldNames<PracticeLog>();
const reminder = fieldNames<ReminderRecord>();

type Rows = CsvCell[][];

/** A calendar day as "yyyy/MM/dd": days are kept as written, instants read in local time. */
function dayText(record: JsonObject, key: string): string {
  const text = readString(record, key).trim();
  const day = parseDayKey(text) ?? readDate(record, key);
  return day ? formatDate(day) : text;
}

function timeText(record: JsonObject, key: string): string {
  const time = readDate(record, key);
  return time ? formatDate(time, true) : '';
}

const yesNo = (value: boolean): string => (value ? '是' : '否');

export function chantRecordRows(records: readonly JsonObject[]): Rows {
  return [
    ['日期', '誦誥教院', '皇誥（聲）', '寶誥（本）', '皇寶誥', '經典', '建立時間', '更新時間'],
    ...records.map((record) => [
      dayText(record, chant.date),
      readString(record, chant.instituteName),
      readInt(record, chant.huangGaoCount),
      readInt(record, chant.baoGaoCount),
      readInt(record, chant.huangBaoGaoCount),
      readInt(record, chant.scriptureCount),
      timeText(record, chant.createdAt),
      timeText(record, chant.updatedAt),
    ]),
  ];
}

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

function struggleItemsText(record: JsonObject): string {
  return cardStruggleCodes(record)
    .map((code) => struggleItemLabel(code) ?? code)
    .join('、');
}

export function cardRows(cards: readonly JsonObject[]): Rows {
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
      dayText(record, card.date),
      readString(record, card.instituteName),
      struggleItemsText(record),
      readString(record, card.meditationEntriesCSV),
      readInt(record, card.meditationMinutes),
      ...cardCountKeys.map((key) => readInt(record, key)),
      readString(record, card.summary),
      timeText(record, card.createdAt),
      timeText(record, card.updatedAt),
    ]),
  ];
}

export function practiceLogRows(logs: readonly JsonObject[]): Rows {
  return [
    ['日期', '靜坐', '動功', '誦誥', '誦經', '奮鬥卡', '更新時間'],
    ...logs.map((record) => [
      dayText(record, log.date),
      yesNo(readBool(record, log.didMeditate)),
      yesNo(readBool(record, log.didExercise)),
      yesNo(readBool(record, log.didChant)),
      yesNo(readBool(record, log.didScripture)),
      yesNo(readBool(record, log.didCard)),
      timeText(record, log.updatedAt),
    ]),
  ];
}

/** The server keeps a reminder's completions as its figures: today's count and the streaks. */
export function reminderRows(reminders: readonly JsonObject[]): Rows {
  return [
    ['提醒', '類型', '提醒時間', '重複', '啟用', '每日需完成次數', '今日完成次數', '目前連續天數', '最高連續天數'],
    ...reminders.map((record) => [
      readString(record, reminder.title),
      reminderKindLabel(readString(record, reminder.kind)),
      timeText(record, reminder.dueAt),
      repeatLabel(readString(record, reminder.repeatRule)),
      yesNo(readBool(record, reminder.isEnabled, true)),
      readInt(record, reminder.dailyRequiredCompletions),
      readInt(record, reminder.completionCountForDay),
      readInt(record, reminder.currentStreakCount),
      readInt(record, reminder.bestStreakCount),
    ]),
  ];
}

export interface OwnRecords {
  readonly chantRecords: readonly JsonObject[];
  readonly cards: readonly JsonObject[];
  readonly practiceLogs: readonly JsonObject[];
  readonly reminders: readonly JsonObject[];
}

export interface ExportFile {
  readonly name: string;
  readonly rows: Rows;
}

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
  return `Corvessan我的紀錄_${formatDayKey(now).replaceAll('-', '')}.zip`;
}

/** The files in one ZIP; the ZIP code is loaded only now, when someone exports. */
export async function zipArchive(files: readonly ExportFile[]): Promise<Uint8Array> {
  const { zipSync } = await import('fflate');
  const entries: Record<string, Uint8Array> = {};
  for (const file of files) entries[file.name] = csvBytes(file.rows);
  return zipSync(entries, { level: 6 });
}

export interface RecordExportServices {
  readonly resources: Pick<ResourceRepository, 'fetchList'>;
  readonly fileSharer: FileSharer;
}

/** Reads the four lists of the user's own records from the server (never an older cached copy). */
export async function fetchOwnRecords(
  repository: Pick<ResourceRepository, 'fetchList'>,
  userId: string,
): Promise<OwnRecords> {
  const owner = encodeURIComponent(userId);
  const read = async (resource: { path: string; listKey: string }): Promise<readonly JsonObject[]> => {
    const result = await repository.fetchList(resource.listKey, true, `${resource.path}?userId=${owner}&limit=500`, {
      cacheKey: `export-${resource.path}`,
      offlineFallback: false,
    });
    return result.items;
  };
  const [chantRecords, cards, practiceLogs, reminders] = await Promise.all([
    read(resources.chantRecords),
    read(resources.cards),
    read(resources.practiceLogs),
    read(resources.reminders),
  ]);
  return { chantRecords, cards, practiceLogs, reminders };
}

/** Builds the archive and hands it to the platform: shared on the phone, downloaded in the browser. */
export async function exportOwnRecords(
  services: RecordExportServices,
  userId: string,
  now: Date = new Date(),
): Promise<void> {
  const records = await fetchOwnRecords(services.resources, userId);
  const file: SharedFile = {
    fileName: exportArchiveName(now),
    mimeType: 'application/zip',
    bytes: await zipArchive(exportFiles(records)),
  };
  await services.fileSharer.share(file);
}
