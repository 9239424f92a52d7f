// Group practice drives: reading their records, their progress, who may join or manage them, and the two
// tables the result merge works from (meditation periods by time of day, scripture names by card field).
import { fieldNames } from '../../core/utils/jsonRead';
import type { CardCountKey, TemporaryActivity, TemporaryEntry } from '@nuvari/contract';
import type { MeditationPeriod } from '../../data/records/cards';

export {
  activityId,
  activityKind,
  activityKindLabel,
  activityProgress,
  activityScriptureNames,
  activityTarget,
  activityTitle,
  canManageActivity,
  displayedTarget,
  displayedTargetCap,
  editorKinds,
  entriesOfUser,
  isActivityEnded,
  isActivityOpen,
  isOrganizer,
  isParticipant,
  knownActivityKind,
  participantCount,
  progressFraction,
  recordedActivityIds,
  untitledActivity,
  wholeOrganisation,
} from '../../data/records/temporaryActivities';

export const activityField = fieldNames<TemporaryActivity>();
export const entryField = fieldNames<TemporaryEntry>();

// ---- The result merge ----

/** The periods by their anchor time of day (minutes after midnight), in the order that wins a tie. */
const periodAnchors: readonly { period: MeditationPeriod; minute: number }[] = [
  { period: '子坐', minute: 0 },
  { period: '卯坐', minute: 6 * 60 },
  { period: '午坐', minute: 12 * 60 },
  { period: '酉坐', minute: 18 * 60 },
];

const minutesPerDay = 24 * 60;

/** The period whose anchor lies nearest to the local time of day, measured around the clock. */
export function nearestMeditationPeriod(date: Date): MeditationPeriod {
  const minute = date.getHours() * 60 + date.getMinutes();
  let best = periodAnchors[0] as (typeof periodAnchors)[number];
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const anchor of periodAnchors) {
    let distance = Math.abs(minute - anchor.minute);
    if (distance > minutesPerDay / 2 - 1) distance = minutesPerDay - distance;
    if (distance < bestDistance) {
      best = anchor;
      bestDistance = distance;
    }
  }
  return best.period;
}

type SutraKey = Extract<
  CardCountKey,
  | 'dailyTwentyCharactersCount'
  | 'dailyStruggleSutraCount'
  | 'dailyEqualitySutraCount'
  | 'dailyDatongSutraCount'
  | 'kindnessSutraCount'
  | 'beidouZhengXiangSutraCount'
>;

const sutraFields: ReadonlyMap<string, SutraKey> = new Map([
  ['廿字真經', 'dailyTwentyCharactersCount'],
  ['奮鬥真經', 'dailyStruggleSutraCount'],
  ['平等真經', 'dailyEqualitySutraCount'],
  ['大同真經', 'dailyDatongSutraCount'],
  ['親和真經', 'kindnessSutraCount'],
  ['天人親和真經', 'kindnessSutraCount'],
  ['北斗真經', 'beidouZhengXiangSutraCount'],
  ['北斗徵祥真經', 'beidouZhengXiangSutraCount'],
  ['天人親和北斗徵祥真經', 'beidouZhengXiangSutraCount'],
]);

/** The card's sutra count a scripture name stands for; undefined for a name outside the table. */
export function sutraFieldOf(name: string): SutraKey | undefined {
  return sutraFields.get(name.trim());
}

/** Names typed with ASCII or full-width commas, trimmed, blanks dropped. */
export function parseScriptureNames(text: string): string[] {
  return text
    .split(/[,，]/)
    .map((name) => name.trim())
    .filter((name) => name !== '');
}
