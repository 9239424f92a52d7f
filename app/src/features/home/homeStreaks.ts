// The home tab's five streaks: four over the member's cards, one as the server counts exercise reminders.
import { cardDate, sutraCountKeys, type CardRecord, type CardStreaks } from '../../data/records/cards';
import type { Reminder } from '../../data/records/reminders';
import { dayStreaks, type DayStreaks, type StreakEntry } from '../shared/streaks';

export type CardPredicate = (card: CardRecord) => boolean;

export function cardHasChant(value: CardRecord): boolean {
  return value.huangGaoCount > 0 || value.baoGaoCount >= 1;
}

export function cardHasScripture(value: CardRecord): boolean {
  return sutraCountKeys.some((key) => value[key] > 0);
}

export function cardHasMeditation(value: CardRecord): boolean {
  if (value.meditationMinutes > 0) return true;
  if (value.meditationEntriesCSV !== '') return true;
  return value.meditationEntries.some((item) => item.minutes >= 1);
}

// The five streaks read every card's day; read each once.
const cardDays = new WeakMap<CardRecord, Date | null>();

function cachedCardDate(value: CardRecord): Date | undefined {
  let date = cardDays.get(value);
  if (date === undefined) {
    date = cardDate(value) ?? null;
    cardDays.set(value, date);
  }
  return date ?? undefined;
}

/** Runs of consecutive days with a card that satisfies the predicate. */
export function cardStreaks(
  cards: readonly CardRecord[],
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
export function exerciseReminderStreaks(reminders: readonly Reminder[]): DayStreaks {
  let best = 0;
  let current = 0;
  for (const record of reminders) {
    if (record.kind !== 'exercise') continue;
    best = Math.max(best, record.bestStreakCount);
    current = Math.max(current, record.currentStreakCount);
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
export function homeStreaks(cardRuns: CardStreaks, reminders: readonly Reminder[]): HomeStreak[] {
  return [
    { title: '法技', streaks: exerciseReminderStreaks(reminders) },
    { title: '靜坐', streaks: cardRuns.meditation },
    { title: '誦誥', streaks: cardRuns.chant },
    { title: '誦經', streaks: cardRuns.scripture },
    { title: '奮鬥卡', streaks: cardRuns.card },
  ];
}
