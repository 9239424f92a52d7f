// Struggle cards: the mapper, the rules the cards tab, the home tab, the monthly report and the export apply
// the same way, and the figures the server counts of them (who filled which day, the streaks). Days are
// local calendar days; a card dated with a UTC time belongs to the local day that time falls on.
import {
  sutraCountKeys,
  type CardCountKey,
  type CardRecord,
  type CardStreaksReply,
  type CardSummaryReply,
  type MeditationEntry,
} from '@nuvari/contract';
import { formatDayKey } from '../../core/utils/dates';
import { instantOf } from '../../core/utils/isoDateTime';
import type { JsonObject } from '../../core/utils/jsonRead';
import {
  asInt,
  asObject,
  asObjects,
  asOptionalTexts,
  asRevision,
  asText,
  asTextOrNull,
  asTexts,
  recordMapper,
} from '../../core/utils/recordReaders';
import { sumIntField } from '../../core/utils/sums';

export type { CardRecord, MeditationEntry };
export { sutraCountKeys };

export const readMeditationEntry = recordMapper<MeditationEntry>({ period: asText(), minutes: asInt });

type CardFields = Omit<CardRecord, 'struggleItems'> & { struggleItems?: string[] };

const readCardFields = recordMapper<CardFields>({
  id: asText(),
  userId: asText(),
  userName: asText(),
  date: asText(),
  struggleItems: asOptionalTexts,
  struggleItemsCSV: asText(),
  huangBaoGaoCount: asInt,
  huangGaoCount: asInt,
  baoGaoCount: asInt,
  instituteName: asTextOrNull,
  meditationEntries: asObjects(readMeditationEntry),
  meditationEntriesCSV: asText(),
  meditationMinutes: asInt,
  dailyTwentyCharactersCount: asInt,
  dailyStruggleSutraCount: asInt,
  dailyEqualitySutraCount: asInt,
  dailyDatongSutraCount: asInt,
  kindnessSutraCount: asInt,
  beidouZhengXiangSutraCount: asInt,
  shouSwingCount: asInt,
  twentyCharWorshipCount: asInt,
  dongGongCount: asInt,
  summary: asText(),
  temporaryEntryIds: asOptionalTexts,
  revision: asRevision,
  createdAt: asText(),
  updatedAt: asText(),
});

/**
 * A card as the app reads it. Its struggle codes are the "struggleItems" list when the card holds one, else
 * the "struggleItemsCSV" pieces, trimmed, blank ones dropped, so "02, ,06" reads as 02 and 06.
 */
export function readCard(json: JsonObject): CardRecord {
  const card = readCardFields(json);
  card.struggleItems ??= card.struggleItemsCSV
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  return card as CardRecord;
}

/** The card's day as an instant (a bare "yyyy-MM-dd" is local midnight); undefined when it does not parse. */
export function cardDate(card: Pick<CardRecord, 'date'>): Date | undefined {
  return instantOf(card.date);
}

/** The card's struggle codes, as it holds them. */
export function cardStruggleCodes(card: Pick<CardRecord, 'struggleItems'>): string[] {
  return card.struggleItems;
}

/**
 * Whether a later card of the same day replaces the one held: only when it carries an `updatedAt` and the
 * held one has none or an earlier one. Equal or missing times keep the first.
 */
export function replacesHeldCard(held: Pick<CardRecord, 'updatedAt'>, later: Pick<CardRecord, 'updatedAt'>): boolean {
  const laterTime = instantOf(later.updatedAt)?.getTime();
  if (laterTime === undefined) return false;
  const heldTime = instantOf(held.updatedAt)?.getTime();
  return heldTime === undefined || heldTime < laterTime;
}

/** The twelve struggle items by two-digit code, in display order. */
export const struggleItemNames: ReadonlyMap<string, string> = new Map([
  ['01', '祈禱反省懺悔'],
  ['02', '祈誦兩誥救劫'],
  ['03', '力行人生守則'],
  ['04', '修持煉心靜坐'],
  ['05', '參加會禱會坐'],
  ['06', '持誦基本經典'],
  ['07', '量力財施奉獻'],
  ['08', '弘教親和法施'],
  ['09', '熱心教內服務'],
  ['10', '參加教內活動'],
  ['11', '研讀教內經典'],
  ['12', '其他善行活動'],
]);

/** How an item is shown: "02. 祈誦兩誥救劫"; undefined for a code outside the table. */
export function struggleItemLabel(code: string): string | undefined {
  const name = struggleItemNames.get(code);
  return name === undefined ? undefined : `${code}. ${name}`;
}

/** The four meditation periods of a day, in the order the editor writes them. */
export const meditationPeriods = ['卯坐', '午坐', '酉坐', '子坐'] as const;
export type MeditationPeriod = (typeof meditationPeriods)[number];

export const chantCountKeys = ['huangBaoGaoCount', 'huangGaoCount', 'baoGaoCount'] as const satisfies CardCountKey[];
export const exerciseCountKeys = ['shouSwingCount', 'twentyCharWorshipCount'] as const satisfies CardCountKey[];

/** False when there is no first date; else whether both fall on the same local calendar day. */
export function isSameDay(date: Date | undefined, day: Date): boolean {
  return (
    date !== undefined &&
    date.getFullYear() === day.getFullYear() &&
    date.getMonth() === day.getMonth() &&
    date.getDate() === day.getDate()
  );
}

/** The number of distinct local days among the cards' dates; cards whose date does not parse count for none. */
export function filledDayCount(cards: readonly Pick<CardRecord, 'date'>[]): number {
  const days = new Set<string>();
  for (const card of cards) {
    const date = cardDate(card);
    if (date) days.add(formatDayKey(date));
  }
  return days.size;
}

function isSameMonth(date: Date, month: Date): boolean {
  return date.getFullYear() === month.getFullYear() && date.getMonth() === month.getMonth();
}

function ownedBy(card: CardRecord, userId: string | undefined): boolean {
  return userId === undefined || card.userId === userId;
}

/** The cards, in list order, dated in the month of `month` (any date in it) and, with a user id, owned by that user. */
export function cardsOfMonth(cards: readonly CardRecord[], month: Date, userId?: string): CardRecord[] {
  return cards.filter((card) => {
    const date = cardDate(card);
    return date !== undefined && isSameMonth(date, month) && ownedBy(card, userId);
  });
}

/** The card of a day (of one owner, when given): the latest by `updatedAt`, the first on equal or missing times. */
export function cardOfDay(cards: readonly CardRecord[], day: Date, ownerId?: string): CardRecord | undefined {
  let held: CardRecord | undefined;
  for (const card of cards) {
    if (!isSameDay(cardDate(card), day) || !ownedBy(card, ownerId)) continue;
    if (held === undefined || replacesHeldCard(held, card)) held = card;
  }
  return held;
}

export interface CardMonthTotals {
  readonly huangGao: number;
  readonly baoGao: number;
  readonly meditation: number;
  /** Every sutra volume, 親和 and 北斗 included. */
  readonly scripture: number;
  readonly shouSwing: number;
  readonly worship: number;
}

export function cardMonthTotals(cards: readonly CardRecord[]): CardMonthTotals {
  return {
    huangGao: sumIntField(cards, 'huangGaoCount'),
    baoGao: sumIntField(cards, 'baoGaoCount'),
    meditation: sumIntField(cards, 'meditationMinutes'),
    scripture: sutraCountKeys.reduce((sum, key) => sum + sumIntField(cards, key), 0),
    shouSwing: sumIntField(cards, 'shouSwingCount'),
    worship: sumIntField(cards, 'twentyCharWorshipCount'),
  };
}

const metricLabels: readonly { key: CardCountKey | 'meditationMinutes'; prefix: string; suffix: string }[] = [
  { key: 'huangGaoCount', prefix: '皇誥 ', suffix: ' 聲' },
  { key: 'baoGaoCount', prefix: '寶誥 ', suffix: ' 本' },
  { key: 'meditationMinutes', prefix: '靜坐 ', suffix: ' 分鐘' },
  { key: 'dailyTwentyCharactersCount', prefix: '廿字真經 ', suffix: ' 本' },
  { key: 'dailyStruggleSutraCount', prefix: '奮鬥真經 ', suffix: ' 本' },
  { key: 'dailyEqualitySutraCount', prefix: '平等真經 ', suffix: ' 本' },
  { key: 'dailyDatongSutraCount', prefix: '大同真經 ', suffix: ' 本' },
  { key: 'shouSwingCount', prefix: '甩手功 ', suffix: ' 下' },
  { key: 'twentyCharWorshipCount', prefix: '廿字禮拜法 ', suffix: ' 次' },
];

/** The texts that describe a card: its known items in stored order, then every count above 0. */
export function cardMetricLabels(card: CardRecord): string[] {
  const items = cardStruggleCodes(card).flatMap((code) => struggleItemLabel(code) ?? []);
  const counts = metricLabels.flatMap(({ key, prefix, suffix }) => {
    const value = card[key];
    return value > 0 ? [`${prefix}${value}${suffix}`] : [];
  });
  return [...items, ...counts];
}

export interface CardOwnerSums {
  readonly cards: number;
  readonly huangGaoCount: number;
  readonly baoGaoCount: number;
}

export interface CardSummary {
  /** Day ("yyyy-MM-dd") → the accounts with a card that day. */
  readonly filledOn: ReadonlyMap<string, ReadonlySet<string>>;
  /** Account → its cards in the window. */
  readonly owners: ReadonlyMap<string, CardOwnerSums>;
}

const readSummaryReply = recordMapper<CardSummaryReply>({
  days: asObjects(recordMapper({ date: asText(), userIds: asTexts })),
  owners: asObjects(
    recordMapper({ userId: asText(), cards: asInt, huangGaoCount: asInt, baoGaoCount: asInt }),
  ),
});

export function readCardSummary(json: JsonObject): CardSummary {
  const reply = readSummaryReply(json);
  const filledOn = new Map<string, ReadonlySet<string>>();
  for (const day of reply.days) filledOn.set(day.date, new Set(day.userIds));
  const owners = new Map<string, CardOwnerSums>();
  for (const { userId, ...sums } of reply.owners) owners.set(userId, sums);
  return { filledOn, owners };
}

export const emptyCardSummary: CardSummary = readCardSummary({});

export interface DayRuns {
  readonly best: number;
  readonly current: number;
}

export type CardStreaks = Readonly<Record<keyof CardStreaksReply, DayRuns>>;

const runs = asObject(recordMapper<DayRuns>({ best: asInt, current: asInt }));

export const readCardStreaks: (json: JsonObject) => CardStreaks = recordMapper<CardStreaks>({
  meditation: runs,
  chant: runs,
  scripture: runs,
  card: runs,
});

export const emptyCardStreaks: CardStreaks = readCardStreaks({});
