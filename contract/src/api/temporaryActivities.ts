/*
 * Describes temporary activities: creating, changing and listing them, and addressing one
 * participant of one activity. Both write bodies come from a single field set, so a bound changed
 * there applies to creation and change together. Replies are built around the one activity record,
 * with keys from the shared resource table.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Count, Instant, Nullable, RecordId, itemReply, listReply, pagingQuery, staleReply } from '../primitives.ts';
import { TemporaryActivity } from '../records/temporaryActivities.ts';
import { resources } from '../resources.ts';
import { ActivityKindSchema } from '../schemaEnums.ts';

const { listKey, itemKey } = resources.temporaryActivities;

/**
 * On creation only the title and start time are plainly required. At most 30 scripture names pass,
 * each of up to 100 characters.
 */
const fields = {
  /** Ignored: whoever starts a drive organises it. */
  organizerUserId: Nullable(RecordId),
  title: Type.String({ maxLength: 200 }),
  detail: Type.Optional(Type.String({ maxLength: 2000 })),
  kind: Type.Optional(ActivityKindSchema),
  instituteName: Nullable(Type.String({ maxLength: 100 })),
  scriptureNames: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 30 })),
  targetCount: Type.Optional(Count),
  startTime: Instant,
  endTime: Nullable(Instant),
  isActive: Type.Optional(Type.Boolean()),
};

export const TemporaryActivityCreateBody = Type.Object(fields);
export type TemporaryActivityCreateBody = Static<typeof TemporaryActivityCreateBody>;

/**
 * Every field becomes optional, so `isActive` can be sent alone. Start and end are not compared by
 * this schema.
 */
export const TemporaryActivityPatchBody = Type.Partial(Type.Object(fields));
export type TemporaryActivityPatchBody = Static<typeof TemporaryActivityPatchBody>;

/** `active=true`: only drives still open and not past their end. */
export const TemporaryActivityListQuery = Type.Object({ ...pagingQuery, active: Type.Optional(Type.Boolean()) });
export type TemporaryActivityListQuery = Static<typeof TemporaryActivityListQuery>;

/**
 * Both ids are required: `id` for the activity and `userId` for the participant's account.
 */
export const ParticipantParams = Type.Object({ id: RecordId, userId: RecordId });
export type ParticipantParams = Static<typeof ParticipantParams>;

export const TemporaryActivityReply = itemReply(itemKey, TemporaryActivity);
export type TemporaryActivityReply = Static<typeof TemporaryActivityReply>;

/** 412: changed since the revision of `If-Match`; nothing written; the record as it stands now. */
export const TemporaryActivityStaleReply = staleReply(TemporaryActivity);

export const TemporaryActivityListReply = listReply(listKey, TemporaryActivity);
export type TemporaryActivityListReply = Static<typeof TemporaryActivityListReply>;
