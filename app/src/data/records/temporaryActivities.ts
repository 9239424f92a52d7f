// Group practice drives and their results: reading them, their progress, and who may join or manage them.
import {
  activityKinds,
  type ActivityKind,
  type TemporaryActivity,
  type TemporaryEntry,
  type UserRole,
} from '@nuvari/contract';
import { instantOf } from '../../core/utils/isoDateTime';
import {
  asFlag,
  asInt,
  asOptionalText,
  asRevision,
  asText,
  asTextOrNull,
  asTexts,
  recordMapper,
  type Lenient,
} from '../../core/utils/recordReaders';

export type { TemporaryEntry };

/** A drive as the app reads it: its kind may be one this version does not know. */
export type Activity = Lenient<TemporaryActivity>;

export const readActivity = recordMapper<Activity>({
  id: asText(),
  organizerUserId: asTextOrNull,
  organizerName: asTextOrNull,
  title: asText(),
  detail: asText(),
  kind: asText(),
  instituteName: asTextOrNull,
  scriptureNames: asTexts,
  targetCount: asInt,
  startTime: asText(),
  endTime: asTextOrNull,
  // A missing flag counts as open.
  isActive: asFlag(true),
  participantUserIds: asTexts,
  revision: asRevision,
  createdAt: asText(),
  updatedAt: asText(),
});

export const readTemporaryEntry = recordMapper<TemporaryEntry>({
  id: asText(),
  activityId: asText(),
  userId: asText(),
  userName: asText(),
  date: asText(),
  huangBaoGaoCount: asInt,
  huangGaoCount: asInt,
  baoGaoCount: asInt,
  scriptureCount: asInt,
  meditationMinutes: asInt,
  notes: asOptionalText,
  revision: asRevision,
  createdAt: asText(),
  updatedAt: asText(),
});

export const untitledActivity = '臨時活動';
export const wholeOrganisation = '全教';
/** Targets above this are shown as this. */
export const displayedTargetCap = 1_000_000;

export function activityId(activity: Pick<Activity, 'id'>): string {
  return activity.id.trim();
}

export function activityTitle(activity: Pick<Activity, 'title'>): string {
  return activity.title.trim() || untitledActivity;
}

/** The kind as the rules and labels treat it: anything unknown counts as 皇誥. */
export function activityKind(activity: Pick<Activity, 'kind'>): ActivityKind {
  return knownActivityKind(activity) ?? 'huangGao';
}

/** The kind when it is one the app knows; the result sheet offers no amount for any other. */
export function knownActivityKind(activity: Pick<Activity, 'kind'>): ActivityKind | undefined {
  return activityKinds.find((known) => known === activity.kind);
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

/** Open unless switched off. */
export function isActivityOpen(activity: Pick<Activity, 'isActive'>): boolean {
  return activity.isActive;
}

/** Ended once its end lies before now; an activity without a readable end never ends. */
export function isActivityEnded(activity: Pick<Activity, 'endTime'>, now: Date = new Date()): boolean {
  const end = instantOf(activity.endTime);
  return end !== undefined && end.getTime() < now.getTime();
}

function participantIds(activity: Activity): string[] {
  return activity.participantUserIds.map((id) => id.trim()).filter((id) => id !== '');
}

export function participantCount(activity: Activity): number {
  return participantIds(activity).length;
}

export function isParticipant(activity: Activity, userId: string): boolean {
  const id = userId.trim();
  return id !== '' && participantIds(activity).includes(id);
}

export function isOrganizer(activity: Pick<Activity, 'organizerUserId'>, userId: string): boolean {
  const id = userId.trim();
  return id !== '' && (activity.organizerUserId ?? '').trim() === id;
}

/**
 * The organiser, any super administrator, or an administrator of the institute that runs the activity.
 * An activity of the whole organisation has no institute, so no administrator manages it by institute.
 */
export function canManageActivity(
  activity: Activity,
  userId: string,
  role: UserRole,
  instituteName: string | undefined,
): boolean {
  if (isOrganizer(activity, userId)) return true;
  if (role === 'superAdmin') return true;
  const institute = (activity.instituteName ?? '').trim();
  return role === 'admin' && institute !== '' && institute === (instituteName ?? '').trim();
}

const progressKey: Record<
  ActivityKind,
  readonly ('huangBaoGaoCount' | 'huangGaoCount' | 'baoGaoCount' | 'scriptureCount' | 'meditationMinutes')[]
> = {
  huangGao: ['huangBaoGaoCount', 'huangGaoCount'],
  baoGao: ['baoGaoCount'],
  scripture: ['scriptureCount'],
  meditation: ['meditationMinutes'],
};

/** The amount the activity's entries add up to, in the unit of its kind. */
export function activityProgress(activity: Activity, entries: readonly TemporaryEntry[]): number {
  const id = activityId(activity);
  if (id === '') return 0;
  const keys = progressKey[activityKind(activity)];
  let sum = 0;
  for (const entry of entries) {
    if (entry.activityId.trim() !== id) continue;
    for (const key of keys) sum += entry[key];
  }
  return sum;
}

export function activityTarget(activity: Pick<Activity, 'targetCount'>): number {
  return activity.targetCount;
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
export function recordedActivityIds(entries: readonly TemporaryEntry[]): Set<string> {
  const ids = new Set<string>();
  for (const entry of entries) {
    const id = entry.activityId.trim();
    if (id !== '') ids.add(id);
  }
  return ids;
}

/** The entries a user recorded: the list holds everyone's, for the progress bars. */
export function entriesOfUser(entries: readonly TemporaryEntry[], userId: string): TemporaryEntry[] {
  return entries.filter((entry) => entry.userId === userId);
}

export function activityScriptureNames(activity: Pick<Activity, 'scriptureNames'>): string[] {
  return activity.scriptureNames;
}
