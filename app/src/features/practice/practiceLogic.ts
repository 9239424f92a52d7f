import type { PracticeTodayBody } from '@nuvari/contract';
import { instantOf } from '../../core/utils/isoDateTime';
import type { PracticeLog } from '../../data/records/practiceLogs';
import { dayStreaks } from '../shared/streaks';

export type PracticeKey = keyof PracticeTodayBody;

export interface Practice {
  readonly key: PracticeKey;
  readonly title: string;
  readonly description: string;
}

/** The five daily practices, in the order the page lists them and the streaks are worked out. */
export const practices: readonly Practice[] = [
  { key: 'didMeditate', title: '靜坐', description: '安定心神，反省省察' },
  { key: 'didExercise', title: '動功', description: '鍛鍊身心，培養正氣' },
  { key: 'didChant', title: '誦誥', description: '虔誦皇誥、寶誥' },
  { key: 'didScripture', title: '誦經', description: '研讀與持誦經典' },
  { key: 'didCard', title: '奮鬥卡', description: '記錄今日省察與力行' },
];

export type PracticeToggles = Readonly<Record<PracticeKey, boolean>>;
export type PracticeStreaks = Readonly<Record<PracticeKey, number>>;

export const noPractices: PracticeToggles = {
  didMeditate: false,
  didExercise: false,
  didChant: false,
  didScripture: false,
  didCard: false,
};

export const noStreaks: PracticeStreaks = { didMeditate: 0, didExercise: 0, didChant: 0, didScripture: 0, didCard: 0 };

function isSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Per practice, the days in a row ending today on which it was logged: a practice not yet logged today has
 * 0 even when yesterday was. A log dated as an instant (a UTC midnight too) belongs to the local day that
 * holds it.
 */
export function practiceStreaks(logs: readonly PracticeLog[], now: Date = new Date()): PracticeStreaks {
  const streaks: Record<PracticeKey, number> = { ...noStreaks };
  for (const { key } of practices) {
    const entries = logs.map((log) => ({ date: log.date, completed: log[key] }));
    streaks[key] = dayStreaks(entries, now).current;
  }
  return streaks;
}

/** The first log dated today; undefined when there is none. */
export function todaysLog(logs: readonly PracticeLog[], now: Date = new Date()): PracticeLog | undefined {
  return logs.find((log) => {
    const date = instantOf(log.date);
    return date !== undefined && isSameLocalDay(date, now);
  });
}

/** The toggles of the first log dated today; undefined when there is none. */
export function todaysToggles(logs: readonly PracticeLog[], now: Date = new Date()): PracticeToggles | undefined {
  const today = todaysLog(logs, now);
  if (!today) return undefined;
  const toggles: Record<PracticeKey, boolean> = { ...noPractices };
  for (const { key } of practices) toggles[key] = today[key];
  return toggles;
}

/** Exactly the five keys, every one sent whether on or off. */
export function practiceBody(toggles: PracticeToggles): PracticeTodayBody {
  return {
    didMeditate: toggles.didMeditate,
    didExercise: toggles.didExercise,
    didChant: toggles.didChant,
    didScripture: toggles.didScripture,
    didCard: toggles.didCard,
  };
}

export function practiceSubtitle(practice: Practice, streak: number): string {
  return `${practice.description} · 連續 ${streak} 天`;
}
