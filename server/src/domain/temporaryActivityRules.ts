import type { TemporaryActivity } from '@nuvari/contract';
/** Who may do what with a temporary activity, and when. Pure: the routes supply the facts. */

export type ActorRole = 'superAdmin' | 'admin' | 'member';

export interface Actor {
  id: string;
  role: ActorRole;
  /** Name of the actor's own institute; null when none. */
  instituteName: string | null;
}

export interface ActivityFacts {
  organizerUserId: string;
  instituteName: string | null;
  /** ISO-8601 instant; null: the activity never ends by the clock. */
  endTime: string | null;
  isActive: boolean;
}

export type ActivityRefusal = 'ended' | 'notEnded' | 'notSelf';

function trimmed(text: string | null | undefined): string {
  return (text ?? '').trim();
}

export function isActivityEnded(activity: Pick<ActivityFacts, 'endTime'>, now: Date = new Date()): boolean {
  if (activity.endTime === null) return false;
  const end = Date.parse(activity.endTime);
  return Number.isFinite(end) && end < now.getTime();
}

/** Listed under "active": still open and not past its end. */
export function isActivityRunning(activity: ActivityFacts, now: Date = new Date()): boolean {
  return activity.isActive && !isActivityEnded(activity, now);
}

/** The organiser, any superAdmin, or an admin of the institute that runs the activity. */
export function canManageActivity(activity: ActivityFacts, actor: Actor): boolean {
  if (activity.organizerUserId === actor.id) return true;
  if (actor.role === 'superAdmin') return true;
  const institute = trimmed(activity.instituteName);
  return actor.role === 'admin' && institute !== '' && institute === trimmed(actor.instituteName);
}

/** Joining and leaving are for a running drive; a finished one keeps its participants. */
export function participationRefusal(activity: ActivityFacts, now: Date = new Date()): ActivityRefusal | null {
  return isActivityEnded(activity, now) ? 'ended' : null;
}

/** A participant leaves on his own; nobody removes someone else. */
export function leaveRefusal(
  activity: ActivityFacts,
  participantId: string,
  actorId: string,
  now: Date = new Date(),
): ActivityRefusal | null {
  if (participantId !== actorId) return 'notSelf';
  return participationRefusal(activity, now);
}

/** Results are recorded once the drive is over. */
export function entryRefusal(activity: ActivityFacts, now: Date = new Date()): ActivityRefusal | null {
  return isActivityEnded(activity, now) ? null : 'notEnded';
}

/** What the rules need of a stored activity. */
export function activityFacts(activity: TemporaryActivity): ActivityFacts {
  return {
    organizerUserId: activity.organizerUserId ?? '',
    instituteName: activity.instituteName,
    endTime: activity.endTime,
    isActive: activity.isActive,
  };
}
