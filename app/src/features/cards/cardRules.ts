// Pure rules over struggle cards: which cards belong to a month or a day, who filled a day, the month's
// totals, the texts that describe a card, and the card editor's form. Days are local calendar days; a card
// dated with a UTC time belongs to the local day that time falls on.
import type { AppUserRecord, CardCountKey, CardRecord, MeditationEntry } from '@nuvari/contract';
import { formatDayKey, localDate, startOfLocalDay } from '../../core/utils/dates';
import { jsonObjectsOf, readInt, readString, readValue, type JsonObject } from '../../core/utils/jsonRead';
import { cardDate, cardStruggleCodes, replacesHeldCard } from '../../core/services/cardRecord';
import type { AppUser } from '../../data/models/appModels';
import {
  filledDayCount,
  isSameDay,
  meditationPeriods,
  struggleItemLabel,
  struggleItemNames,
  sutraCountKeys,
  type MeditationPeriod,
} from '../shared/cardRecords';
import { isActiveMemberAccount, sumIntField } from '../shared/recordRules';
import { nonNegativeIntegerError, nonNegativeIntegerValue } from '../shared/ui/numberFieldRules';
import { byCodeUnits } from '../../core/utils/compare';

export { cardStruggleCodes, isSameDay, meditationPeriods, struggleItemLabel, struggleItemNames, type MeditationPeriod };

/** A key of the card record; every key the rules read is checked against the contract. */
type CardKey = keyof CardRecord;

export const chantCountKeys = ['huangBaoGaoCount', 'huangGaoCount', 'baoGaoCount'] as const satisfies CardCountKey[];
export { sutraCountKeys };
export const exerciseCountKeys = ['shouSwingCount', 'twentyCharWorshipCount'] as const satisfies CardCountKey[];

/** The counts the editor has a field for; `dongGongCount` is their sum. */
export type CardEditorCountKey =
  (typeof chantCountKeys)[number] | (typeof sutraCountKeys)[number] | (typeof exerciseCountKeys)[number];

type UserKey = keyof AppUserRecord;
type EntryKey = keyof MeditationEntry;

const cardInt = (card: JsonObject, name: CardKey): number => readInt(card, name);
const cardText = (card: JsonObject, name: CardKey): string => readString(card, name);
const userText = (user: JsonObject, name: UserKey): string => readString(user, name);
const entryText = (entry: JsonObject, name: EntryKey): string => readString(entry, name);

function isSameMonth(date: Date, month: Date): boolean {
  return date.getFullYear() === month.getFullYear() && date.getMonth() === month.getMonth();
}

function ownedBy(card: JsonObject, userId: string | undefined): boolean {
  return userId === undefined || cardText(card, 'userId') === userId;
}

/** The cards, in list order, dated in the month of `month` (any date in it) and, with a user id, owned by that user. */
export function cardsOfMonth(cards: readonly JsonObject[], month: Date, userId?: string): JsonObject[] {
  return cards.filter((card) => {
    const date = cardDate(card);
    return date !== undefined && isSameMonth(date, month) && ownedBy(card, userId);
  });
}

/** The card of a day (of one owner, when given): the latest by `updatedAt`, the first on equal or missing times. */
export function cardOfDay(cards: readonly JsonObject[], day: Date, ownerId?: string): JsonObject | undefined {
  let held: JsonObject | undefined;
  for (const card of cards) {
    if (!isSameDay(cardDate(card), day) || !ownedBy(card, ownerId)) continue;
    if (held === undefined || replacesHeldCard(held, card)) held = card;
  }
  return held;
}

/** The distinct owners among the members who have a card on that day. */
export function filledMemberIdsOnDay(
  cards: readonly JsonObject[],
  day: Date,
  memberIds: ReadonlySet<string>,
): Set<string> {
  const filled = new Set<string>();
  for (const card of cards) {
    const userId = cardText(card, 'userId');
    if (memberIds.has(userId) && isSameDay(cardDate(card), day)) filled.add(userId);
  }
  return filled;
}

/** Active members of the institute (every active member when the name is blank), by display name. */
export function membersOfInstitute(users: readonly JsonObject[], instituteName: string): JsonObject[] {
  const institute = instituteName.trim();
  return users
    .filter(
      (user) =>
        isActiveMemberAccount(user) && (institute === '' || userText(user, 'instituteName').trim() === institute),
    )
    .sort((a, b) => byCodeUnits(userText(a, 'displayName'), userText(b, 'displayName')));
}

export { filledDayCount };

/** The day number of the last day of the month that `month` lies in. */
export function daysInMonth(month: Date): number {
  return localDate(month.getFullYear(), month.getMonth() + 1, 0).getDate();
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

export function cardMonthTotals(cards: readonly JsonObject[]): CardMonthTotals {
  return {
    huangGao: sumIntField(cards, 'huangGaoCount' satisfies CardKey),
    baoGao: sumIntField(cards, 'baoGaoCount' satisfies CardKey),
    meditation: sumIntField(cards, 'meditationMinutes' satisfies CardKey),
    scripture: sutraCountKeys.reduce((sum, key) => sum + sumIntField(cards, key), 0),
    shouSwing: sumIntField(cards, 'shouSwingCount' satisfies CardKey),
    worship: sumIntField(cards, 'twentyCharWorshipCount' satisfies CardKey),
  };
}

const metricLabels: readonly { key: CardKey; prefix: string; suffix: string }[] = [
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
export function cardMetricLabels(card: JsonObject): string[] {
  const items = cardStruggleCodes(card).flatMap((code) => struggleItemLabel(code) ?? []);
  const counts = metricLabels.flatMap(({ key, prefix, suffix }) => {
    const value = cardInt(card, key);
    return value > 0 ? [`${prefix}${value}${suffix}`] : [];
  });
  return [...items, ...counts];
}

// ---- The card editor ----

export const cardSummaryMaxLength = 200;
export const cardDatePickerMin = '2000-01-01';

/** The latest day the editor's picker offers: 365 days after today, as "yyyy-MM-dd". */
export function cardDatePickerMax(now: Date = new Date()): string {
  return formatDayKey(localDate(now.getFullYear(), now.getMonth(), now.getDate() + 365));
}
export const cardSummaryTooLongMessage = '奮鬥紀要最多 200 字';

/** The editor sections beyond the items; "exercise" opens with any item. */
export type CardEditorSection = 'chanting' | 'meditation' | 'scripture' | 'exercise';

export function cardEditorSections(codes: readonly string[]): Set<CardEditorSection> {
  const selected = new Set(codes);
  const sections = new Set<CardEditorSection>();
  if (selected.has('02')) sections.add('chanting');
  if (selected.has('04') || selected.has('05')) sections.add('meditation');
  if (selected.has('06')) sections.add('scripture');
  if (selected.size > 0) sections.add('exercise');
  return sections;
}

export interface CardEditorValues {
  /** Local midnight of the card's day. */
  readonly date: Date;
  /** The member the card is for; empty means the signed-in user. */
  readonly userId: string;
  readonly codes: readonly string[];
  readonly counts: Readonly<Record<CardEditorCountKey, string>>;
  readonly meditationMinutes: Readonly<Record<MeditationPeriod, string>>;
  /** The chanting institute; empty means none. */
  readonly instituteName: string;
  readonly summary: string;
}

const allCountKeys: readonly CardEditorCountKey[] = [...chantCountKeys, ...sutraCountKeys, ...exerciseCountKeys];

function meditationMinutesOf(card: JsonObject | undefined, period: MeditationPeriod): number {
  if (!card) return 0;
  const entry = jsonObjectsOf(readValue(card, 'meditationEntries' satisfies CardKey)).find(
    (candidate) => entryText(candidate, 'period') === period,
  );
  return entry ? readInt(entry, 'minutes' satisfies EntryKey) : 0;
}

/** Codes for a card that holds none: read back from the values it does hold. */
function inferredCodes(card: JsonObject): string[] {
  const codes: string[] = [];
  if (cardInt(card, 'huangGaoCount') + cardInt(card, 'baoGaoCount') > 0) codes.push('02');
  if (cardInt(card, 'meditationMinutes') > 0) codes.push('04');
  if (sutraCountKeys.reduce((sum, key) => sum + cardInt(card, key), 0) > 0) codes.push('06');
  return codes;
}

/**
 * How the editor starts: from the card when there is one, else empty on `day`. A new card is for
 * `ownerId` (an administrator's chosen member); the chanting institute falls back to the user's.
 */
export function cardToEditorValues(
  card: JsonObject | undefined,
  user: AppUser,
  day: Date,
  ownerId?: string,
): CardEditorValues {
  const counts = Object.fromEntries(
    allCountKeys.map((key) => [key, card ? String(cardInt(card, key)) : '0']),
  ) as Record<CardEditorCountKey, string>;
  const meditationMinutes = Object.fromEntries(
    meditationPeriods.map((period) => [period, String(meditationMinutesOf(card, period))]),
  ) as Record<MeditationPeriod, string>;
  let codes: string[] = [];
  if (card) {
    codes = cardStruggleCodes(card);
    if (codes.length === 0) codes = inferredCodes(card);
  }
  const cardInstitute = card ? cardText(card, 'instituteName').trim() : '';
  return {
    date: startOfLocalDay((card && cardDate(card)) ?? day),
    userId: card ? cardText(card, 'userId') : (ownerId ?? ''),
    codes,
    counts,
    meditationMinutes,
    instituteName: cardInstitute || user.preferredInstituteName || user.instituteName || '',
    summary: card ? cardText(card, 'summary') : '',
  };
}

/** The number fields the editor shows, and so checks, for the selected items. */
export function visibleCardFields(codes: readonly string[]): {
  counts: CardEditorCountKey[];
  meditation: readonly MeditationPeriod[];
} {
  const sections = cardEditorSections(codes);
  return {
    counts: [
      ...(sections.has('chanting') ? chantCountKeys : []),
      ...(sections.has('scripture') ? sutraCountKeys : []),
      ...(sections.has('exercise') ? exerciseCountKeys : []),
    ],
    meditation: sections.has('meditation') ? meditationPeriods : [],
  };
}

export function isCardSummaryTooLong(summary: string): boolean {
  return [...summary.trim()].length > cardSummaryMaxLength;
}

/**
 * The body the editor sends, or undefined while a shown field fails its check. Sections that are not
 * shown send zeros (and no meditation entries, no institute), whatever their fields held before.
 */
export function editorToCardBody(values: CardEditorValues): JsonObject | undefined {
  const visible = visibleCardFields(values.codes);
  const texts = [
    ...visible.counts.map((key) => values.counts[key]),
    ...visible.meditation.map((p) => values.meditationMinutes[p]),
  ];
  if (texts.some((text) => nonNegativeIntegerError(text) !== undefined)) return undefined;
  if (isCardSummaryTooLong(values.summary)) return undefined;

  const sections = cardEditorSections(values.codes);
  const count = (key: CardEditorCountKey, section: CardEditorSection): number =>
    sections.has(section) ? nonNegativeIntegerValue(values.counts[key]) : 0;

  const body: JsonObject = {
    date: formatDayKey(values.date),
    struggleItems: [...new Set(values.codes)].sort(byCodeUnits),
  };
  if (values.userId !== '') body.userId = values.userId;
  for (const key of chantCountKeys) body[key] = count(key, 'chanting');
  body.instituteName =
    sections.has('chanting') && values.instituteName.trim() !== '' ? values.instituteName.trim() : null;
  body.meditationEntries = sections.has('meditation')
    ? meditationPeriods.map((period) => ({
        period,
        minutes: nonNegativeIntegerValue(values.meditationMinutes[period]),
      }))
    : [];
  for (const key of sutraCountKeys) body[key] = count(key, 'scripture');
  const shouSwing = count('shouSwingCount', 'exercise');
  const worship = count('twentyCharWorshipCount', 'exercise');
  body.shouSwingCount = shouSwing;
  body.twentyCharWorshipCount = worship;
  body.dongGongCount = shouSwing + worship;
  body.summary = values.summary.trim();
  return body;
}
