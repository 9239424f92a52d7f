import { sutraCountKeys, type CardRecord, type CardStreaksReply, type DayStreaks } from '@nuvari/contract';
import { addDays } from './orgCalendar.js';

const hasChant = (card: CardRecord): boolean => card.huangGaoCount > 0 || card.baoGaoCount >= 1;
const hasScripture = (card: CardRecord): boolean => sutraCountKeys.some((key) => card[key] > 0);
const hasMeditation = (card: CardRecord): boolean =>
  card.meditationMinutes > 0 ||
  card.meditationEntriesCSV !== '' ||
  card.meditationEntries.some((entry) => entry.minutes >= 1);

/** The longest run of consecutive days, and the run that ends today (0 when today is not among them). */
function dayRuns(days: Iterable<string>, today: string): DayStreaks {
  const sorted = [...new Set(days)].sort();
  if (sorted.length === 0) return { best: 0, current: 0 };
  let best = 1;
  let run = 1;
  for (let i = 1; i < sorted.length; i += 1) {
    run = addDays(sorted[i - 1] ?? '', 1) === sorted[i] ? run + 1 : 1;
    best = Math.max(best, run);
  }
  const held = new Set(sorted);
  let current = 0;
  for (let day = today; held.has(day); day = addDays(day, -1)) current += 1;
  return { best, current };
}

/** The home tab's four card streaks, as the app counts them over the same cards. */
export function cardStreaksOf(cards: readonly CardRecord[], today: string): CardStreaksReply {
  const runs = (keep: (card: CardRecord) => boolean): DayStreaks =>
    dayRuns(
      cards.filter(keep).map((card) => card.date),
      today,
    );
  return {
    meditation: runs(hasMeditation),
    chant: runs(hasChant),
    scripture: runs(hasScripture),
    card: runs(() => true),
  };
}
