// Pure rules over struggle cards: which cards belong to a month or a day, who filled a day, the month's
// totals, the texts that describe a card, and the card editor's form. Days are local calendar days; a card
// dated with a UTC time belongs to the local day that time falls on.
import type { CardCreateBody } from '@nuvari/contract';
import { formatDayKey, localDate, startOfLocalDay } from '../../core/utils/dates';
import { byCodeUnits } from '../../core/utils/compare';
import type { AppUser } from '../../data/models/appModels';
import {
  cardDate,
  chantCountKeys,
  exerciseCountKeys,
  isSameDay,
  meditationPeriods,
  sutraCountKeys,
  type CardRecord,
  type MeditationPeriod,
} from '../../data/records/cards';
import { isActiveMemberAccount, type Account } from '../../data/records/users';
import { nonNegativeIntegerError, nonNegativeIntegerValue } from '../shared/ui/numberFieldRules';

export {
  cardMetricLabels,
  cardMonthTotals,
  cardOfDay,
  cardsOfMonth,
  cardStruggleCodes,
  chantCountKeys,
  exerciseCountKeys,
  filledDayCount,
  isSameDay,
  meditationPeriods,
  struggleItemLabel,
  struggleItemNames,
  sutraCountKeys,
  type CardMonthTotals,
  type MeditationPeriod,
} from '../../data/records/cards';

/** The counts the editor has a field for; `dongGongCount` is their sum. */
export type CardEditorCountKey =
  (typeof chantCountKeys)[number] | (typeof sutraCountKeys)[number] | (typeof exerciseCountKeys)[number];

/** The distinct owners among the members who have a card on that day. */
export function filledMemberIdsOnDay(
  cards: readonly CardRecord[],
  day: Date,
  memberIds: ReadonlySet<string>,
): Set<string> {
  const filled = new Set<string>();
  for (const card of cards) {
    if (memberIds.has(card.userId) && isSameDay(cardDate(card), day)) filled.add(card.userId);
  }
  return filled;
}

/** Active members of the institute (every active member when the name is blank), by display name. */
export function membersOfInstitute(users: readonly Account[], instituteName: string): Account[] {
  const institute = instituteName.trim();
  return users
    .filter(
      (user) => isActiveMemberAccount(user) && (institute === '' || (user.instituteName ?? '').trim() === institute),
    )
    .sort((a, b) => byCodeUnits(a.displayName, b.displayName));
}

/** The day number of the last day of the month that `month` lies in. */
export function daysInMonth(month: Date): number {
  return localDate(month.getFullYear(), month.getMonth() + 1, 0).getDate();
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

function meditationMinutesOf(card: CardRecord | undefined, period: MeditationPeriod): number {
  return card?.meditationEntries.find((candidate) => candidate.period === period)?.minutes ?? 0;
}

/** Codes for a card that holds none: read back from the values it does hold. */
function inferredCodes(card: CardRecord): string[] {
  const codes: string[] = [];
  if (card.huangGaoCount + card.baoGaoCount > 0) codes.push('02');
  if (card.meditationMinutes > 0) codes.push('04');
  if (sutraCountKeys.reduce((sum, key) => sum + card[key], 0) > 0) codes.push('06');
  return codes;
}

/**
 * How the editor starts: from the card when there is one, else empty on `day`. A new card is for
 * `ownerId` (an administrator's chosen member); the chanting institute falls back to the user's.
 */
export function cardToEditorValues(
  card: CardRecord | undefined,
  user: AppUser,
  day: Date,
  ownerId?: string,
): CardEditorValues {
  const counts = Object.fromEntries(allCountKeys.map((key) => [key, card ? String(card[key]) : '0'])) as Record<
    CardEditorCountKey,
    string
  >;
  const meditationMinutes = Object.fromEntries(
    meditationPeriods.map((period) => [period, String(meditationMinutesOf(card, period))]),
  ) as Record<MeditationPeriod, string>;
  let codes: string[] = [];
  if (card) {
    codes = card.struggleItems;
    if (codes.length === 0) codes = inferredCodes(card);
  }
  const cardInstitute = (card?.instituteName ?? '').trim();
  return {
    date: startOfLocalDay((card && cardDate(card)) ?? day),
    userId: card ? card.userId : (ownerId ?? ''),
    codes,
    counts,
    meditationMinutes,
    instituteName: cardInstitute || user.preferredInstituteName || user.instituteName || '',
    summary: card?.summary ?? '',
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
export function editorToCardBody(values: CardEditorValues): CardCreateBody | undefined {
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

  const body: CardCreateBody = {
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
