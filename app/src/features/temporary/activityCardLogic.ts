// What one activity card shows: its summary lines and the buttons the signed-in user gets on it.
import { formatDate } from '../../core/utils/dates';
import { instantOf } from '../../core/utils/isoDateTime';
import { UserRole, type AppUser } from '../../data/models/appModels';
import {
  activityId,
  activityKind,
  activityKindLabel,
  activityProgress,
  activityTarget,
  canManageActivity,
  displayedTarget,
  isActivityEnded,
  isActivityOpen,
  isOrganizer,
  isParticipant,
  participantCount,
  progressFraction,
  wholeOrganisation,
  type Activity,
  type TemporaryEntry,
} from '../../data/records/temporaryActivities';

/**
 * A member gets at most one of the first five: 'join' or 'leave' before the end, one of the three
 * result actions after it. The last three belong to whoever may manage the activity.
 */
export type ActivityAction = 'join' | 'leave' | 'record' | 'recorded' | 'finishSync' | 'edit' | 'end' | 'delete';

/**
 * An id may be in both sets; activityActions then lets unsyncedIds decide.
 */
export interface ActivityState {
  /** Activities the user has recorded a result for. */
  readonly recordedIds: ReadonlySet<string>;
  /** Activities whose stored result is not in the user's records yet. */
  readonly unsyncedIds: ReadonlySet<string>;
}

/** The card's buttons, in the order they are shown. */
export function activityActions(
  activity: Activity,
  user: AppUser,
  state: ActivityState,
  now: Date = new Date(),
): ActivityAction[] {
  const actions: ActivityAction[] = [];
  const ended = isActivityEnded(activity, now);
  const id = activityId(activity);
  if (user.role === UserRole.member) {
    if (!ended && !isOrganizer(activity, user.id)) actions.push(isParticipant(activity, user.id) ? 'leave' : 'join');
    if (ended) {
      if (state.unsyncedIds.has(id)) actions.push('finishSync');
      else actions.push(state.recordedIds.has(id) ? 'recorded' : 'record');
    }
  }
  if (canManageActivity(activity, user.id, user.role, user.instituteName)) {
    actions.push('edit');
    if (!ended && isActivityOpen(activity)) actions.push('end');
    actions.push('delete');
  }
  return actions;
}

export interface ActivitySummary {
  readonly badgeActive: boolean;
  readonly subtitle: string;
  readonly kindLine: string;
  /** Meditation shows minutes in words; other kinds a bar and a figure. */
  readonly progress:
    | { readonly kind: 'minutes'; readonly line: string }
    | { readonly kind: 'bar'; readonly fraction: number; readonly line: string };
}

/**
 * When it runs: the start, and beside it the end (its time alone on the same day), marked once it is over, so
 * the member can tell why a result is asked for.
 */
function activityTimes(activity: Activity, now: Date): string {
  const start = instantOf(activity.startTime);
  const end = instantOf(activity.endTime);
  const startText = formatDate(start, true);
  if (!end) return startText;
  const sameDay = start !== undefined && formatDate(start) === formatDate(end);
  const endText = sameDay ? formatDate(end, true).slice(-5) : formatDate(end, true);
  return `${startText} – ${endText}${isActivityEnded(activity, now) ? '（已結束）' : ''}`;
}

export function activitySummary(
  activity: Activity,
  entries: readonly TemporaryEntry[],
  now: Date = new Date(),
): ActivitySummary {
  const kind = activityKind(activity);
  const progress = activityProgress(activity, entries);
  const target = activityTarget(activity);
  const institute = (activity.instituteName ?? '').trim() || wholeOrganisation;
  return {
    badgeActive: isActivityOpen(activity),
    subtitle: `${activityTimes(activity, now)}\n${institute} · ${participantCount(activity)} 人參加`,
    kindLine: `類型 ${activityKindLabel(kind)}`,
    progress:
      kind === 'meditation'
        ? { kind: 'minutes', line: `已登記 ${progress} 分鐘 · 目標 ${target} 分鐘` }
        : {
            kind: 'bar',
            fraction: progressFraction(progress, target),
            line: `目前 ${progress} / ${displayedTarget(target)}`,
          },
  };
}
