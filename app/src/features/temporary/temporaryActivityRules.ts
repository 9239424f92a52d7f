// Group practice drives: reading their records, their progress, who may join or manage them, and the two
// tables the result merge works from (meditation periods by time of day, scripture names by card field).
import {
  activityKinds,
  type ActivityKind,
  type CardCountKey,
  type TemporaryActivity,
  type TemporaryEntry,
  type UserRole,
} from '@nuvari/contract';
import { fieldNames, readBool, readInt, readString, readStringList, type JsonObject } from '../../core/utils/jsonRead';
import { readDate } from '../../core/utils/isoDateTime';
import type { MeditationPeriod } from '../shared/cardRecords';

export const activityField = fieldNames<TemporaryActivity>();
export const entryField = fieldNames<TemporaryEntry>();

export const untitledActivity = '臨時活動';
export const wholeOrganisation = '全教';
/** Targets above this are shown as this. */
export const displayedTargetCap = 1_000_000;

export function activityId(activity: JsonObject): string {
  return readString(activity, activityField.id).trim();
}

export function activityTitle(activity: JsonObject): string {
  return readString(activity, activityField.title).trim() || untitledActivity;
}

/** The kind as the rules and labels treat it: anything unknown counts as 皇誥. */
export function activityKind(activity: JsonObject): ActivityKind {
  return knownActivityKind(activity) ?? 'huangGao';
}

/** The kind when it is one the app knows; the result sheet offers no amount for any other. */
export function knownActivityKind(activity: JsonObject): ActivityKind | undefined {
  const kind = readString(activity, activityField.kind);
  return activityKinds.find((known) => known === kind);
}

const kindLabels: Record<ActivityKind, string> = {
  huangGao: '皇誥',
  baoGao: '寶誥',
  meditation: '靜坐',
  scripture: '誦經',
};

export function activityKindLabel(kind: ActivityKind): string {
  return kindLabels[kind];
}

/** The kinds in the order the editor offers them. */
export const editorKinds: readonly ActivityKind[] = ['huangGao', 'baoGao', 'meditation', 'scripture'];

/** Open unless switched off; a missing flag counts as open. */
export function isActivityOpen(activity: JsonObject): boolean {
  return readBool(activity, activityField.isActive, true);
}

/** Ended once its end lies before now; an activity without a readable end never ends. */
export function isActivityEnded(activity: JsonObject, now: Date = new Date()): boolean {
  const end = readDate(activity, activityField.endTime);
  return end !== undefined && end.getTime() < now.getTime();
}

function participantIds(activity: JsonObject): string[] {
  return readStringList(activity, activityField.participantUserIds)
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

export function participantCount(activity: JsonObject): number {
  return participantIds(activity).length;
}

export function isParticipant(activity: JsonObject, userId: string): boolean {
  const id = userId.trim();
  return id !== '' && participantIds(activity).includes(id);
}

export function isOrganizer(activity: JsonObject, userId: string): boolean {
  const id = userId.trim();
  return id !== '' && readString(activity, activityField.organizerUserId).trim() === id;
}

/**
 * The organiser, any super administrator, or an administrator of the institute that runs the activity.
 * An activity of the whole organisation has no institute, so no administrator manages it by institute.
 */
export function canManageActivity(
  activity: JsonObject,
  userId: string,
  role: UserRole,
  instituteName: string | undefined,
): boolean {
  if (isOrganizer(activity, userId)) return true;
  if (role === 'superAdmin') return true;
  const institute = readString(activity, activityField.instituteName).trim();
  return role === 'admin' && institute !== '' && institute === (instituteName ?? '').trim();
}

const progressKey: Record<ActivityKind, readonly (keyof TemporaryEntry)[]> = {
  huangGao: ['huangBaoGaoCount', 'huangGaoCount'],
  baoGao: ['baoGaoCount'],
  scripture: ['scriptureCount'],
  meditation: ['meditationMinutes'],
};

/** The amount the activity's entries add up to, in the unit of its kind. */
export function activityProgress(activity: JsonObject, entries: readonly JsonObject[]): number {
  const id = activityId(activity);
  if (id === '') return 0;
  const keys = progressKey[activityKind(activity)];
  let sum = 0;
  for (const entry of entries) {
    if (readString(entry, entryField.activityId).trim() !== id) continue;
    for (const key of keys) sum += readInt(entry, key);
  }
  return sum;
}

export function activityTarget(activity: JsonObject): number {
  return readInt(activity, activityField.targetCount);
}

/** Progress over target for a bar, between 0 and 1; an empty bar when there is no target. */
export function progressFraction(progress: number, target: number): number {
  if (target <= 0) return 0;
  return Math.min(1, Math.max(0, progress / target));
}

export function displayedTarget(target: number): number {
  return Math.min(displayedTargetCap, Math.max(0, target));
}

/** The activities the entries name. */
export function recordedActivityIds(entries: readonly JsonObject[]): Set<string> {
  const ids = new Set<string>();
  for (const entry of entries) {
    const id = readString(entry, entryField.activityId).trim();
    if (id !== '') ids.add(id);
  }
  return ids;
}

/** The entries a user recorded: the list holds everyone's, for the progress bars. */
export function entriesOfUser(entries: readonly JsonObject[], userId: string): JsonObject[] {
  return entries.filter((entry) => readString(entry, entryField.userId) === userId);
}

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

export function activityScriptureNames(activity: JsonObject): string[] {
  return readStringList(activity, activityField.scriptureNames);
}
