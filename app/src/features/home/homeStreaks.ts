// The home tab's five streaks: four over the member's cards, one as the server counts exercise reminders.
import type { CardRecord, MeditationEntry, ReminderRecord } from '@nuvari/contract';
import { cardDate } from '../../core/services/cardRecord';
import type { CardStreaks } from '../../data/clients/cards';
import { fieldNames, jsonObjectsOf, readInt, readString, readValue, type JsonObject } from '../../core/utils/jsonRead';
import { sutraCountKeys } from '../shared/cardRecords';
import { dayStreaks, type DayStreaks, type StreakEntry } from '../shared/streaks';

const card = fieldNames<CardRecord>();
const reminder = fieldNames<ReminderRecord>();
const entry = fieldNames<MeditationEntry>();

export type CardPredicate = (card: JsonObject) => boolean;

export function cardHasChant(value: JsonObject): boolean {
  return readInt(value, card.huangGaoCount) > 0 || readInt(value, card.baoGaoCount) >= 1;
}

export function cardHasScripture(value: JsonObject): boolean {
  return sutraCountKeys.some((key) => readInt(value, key) > 0);
}

export function cardHasMeditation(value: JsonObject): boolean {
  if (readInt(value, card.meditationMinutes) > 0) return true;
  if (readString(value, card.meditationEntriesCSV) !== '') return true;
  return jsonObjectsOf(readValue(value, card.meditationEntries)).some((item) => readInt(item, entry.minutes) >= 1);
}

// The five streaks read every card's day; read each once.
const cardDays = new WeakMap<JsonObject, Date | null>();

function cachedCardDate(value: JsonObject): Date | undefined {
  let date = cardDays.get(value);
  if (date === undefined) {
    date = cardDate(value) ?? null;
    cardDays.set(value, date);
  }
  return date ?? undefined;
}

/** Runs of consecutive days with a card that satisfies the predicate. */
export function cardStreaks(
  cards: readonly JsonObject[],
  predicate: CardPredicate,
  now: Date = new Date(),
): DayStreaks {
  const entries: StreakEntry[] = [];
  for (const value of cards) {
    if (predicate(value)) entries.push({ date: cachedCardDate(value), completed: true });
  }
  return dayStreaks(entries, now);
}

/** The exercise reminders' own streaks, as the server counts them: the largest of each. */
export function exerciseReminderStreaks(reminders: readonly JsonObject[]): DayStreaks {
  let best = 0;
  let current = 0;
  for (const record of reminders) {
    if (readString(record, reminder.kind) !== 'exercise') continue;
    best = Math.max(best, readInt(record, reminder.bestStreakCount));
    current = Math.max(current, readInt(record, reminder.currentStreakCount));
  }
  return { best, current };
}

export interface HomeStreak {
  readonly title: string;
  readonly streaks: DayStreaks;
}

/**
 * The five streak rows, in the order the home tab shows them: the card streaks as the server counts them
 * over the member's whole history (by `cardStreaks` and the predicates above), the exercise reminders'.
 */
export function homeStreaks(cardRuns: CardStreaks, reminders: readonly JsonObject[]): HomeStreak[] {
  return [
    { title: '法技', streaks: exerciseReminderStreaks(reminders) },
    { title: '靜坐', streaks: cardRuns.meditation },
    { title: '誦誥', streaks: cardRuns.chant },
    { title: '誦經', streaks: cardRuns.scripture },
    { title: '奮鬥卡', streaks: cardRuns.card },
  ];
}
