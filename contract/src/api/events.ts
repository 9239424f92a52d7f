import { Type, type Static } from '@sinclair/typebox';
import {
  Instant,
  Nullable,
  RecordId,
  Revision,
  itemReply,
  listReply,
  literalUnion,
  pagingQuery,
  staleReply,
} from '../primitives.ts';
import { EventRecord } from '../records/events.ts';
import { resources } from '../resources.ts';
import { EventTypeSchema, RepeatRuleSchema } from '../schemaEnums.ts';

const { listKey, itemKey } = resources.events;

const fields = {
  title: Type.String({ maxLength: 200 }),
  notes: Type.Optional(Type.String({ maxLength: 2000 })),
  type: EventTypeSchema,
  startTime: Instant,
  endTime: Nullable(Instant),
  isAllDay: Type.Optional(Type.Boolean()),
  instituteName: Nullable(Type.String({ maxLength: 100 })),
};

export const EventCreateBody = Type.Object(fields);
export type EventCreateBody = Static<typeof EventCreateBody>;

export const EventPatchBody = Type.Partial(Type.Object(fields));
export type EventPatchBody = Static<typeof EventPatchBody>;

/** A page of the calendar: the events that touch `from`…`to` (instants; each bound may be left out). */
export const EventListQuery = Type.Object({
  ...pagingQuery,
  from: Type.Optional(Instant),
  to: Type.Optional(Instant),
});
export type EventListQuery = Static<typeof EventListQuery>;

export const EventReply = itemReply(itemKey, EventRecord);
export type EventReply = Static<typeof EventReply>;

/** 412: changed since the revision of `If-Match`; nothing written; the record as it stands now. */
export const EventStaleReply = staleReply(EventRecord);

export const EventListReply = listReply(listKey, EventRecord);
export type EventListReply = Static<typeof EventListReply>;

/** The most events one batch may create: a daily series over three months has at most 92 occurrences. */
export const eventBatchLimit = 100;

/**
 * Several new events stored together or not at all, each as a single create would take it. Two or more
 * become the occurrences of one series, repeating by `repeatRule` when it is given.
 */
export const EventBatchBody = Type.Object({
  events: Type.Array(EventCreateBody, { minItems: 1, maxItems: eventBatchLimit }),
  repeatRule: Type.Optional(RepeatRuleSchema),
});
export type EventBatchBody = Static<typeof EventBatchBody>;

/** The stored events of a batch, in the order they were sent. */
export const EventBatchReply = listReply(listKey, EventRecord);
export type EventBatchReply = Static<typeof EventBatchReply>;

/** Which occurrences a series change covers: the chosen one and those after it, or the whole series. */
export const eventSeriesScopes = ['following', 'all'] as const;
export type EventSeriesScope = (typeof eventSeriesScopes)[number];
export const EventSeriesScopeSchema = literalUnion(eventSeriesScopes);

export const EventSeriesParams = Type.Object({ seriesId: RecordId });
export type EventSeriesParams = Static<typeof EventSeriesParams>;

/** Which occurrences a series request covers, counted from the occurrence the user chose. */
const seriesTarget = {
  scope: EventSeriesScopeSchema,
  occurrenceId: RecordId,
  /**
   * The revisions of the occurrences as the client saw them: when any covered one has moved on (or went),
   * nothing is written. Occurrences not named are taken as they are, as older clients send none.
   */
  revisions: Type.Optional(
    Type.Array(Type.Object({ id: RecordId, revision: Revision }, { additionalProperties: false }), {
      maxItems: 1000,
    }),
  ),
};

/**
 * One change for many occurrences: the fields as they are to be on the chosen occurrence. A new start or end
 * moves every covered occurrence by the same offset; the other fields are set as given.
 */
export const EventSeriesPatchBody = Type.Object({ ...seriesTarget, changes: EventPatchBody });
export type EventSeriesPatchBody = Static<typeof EventSeriesPatchBody>;

export const EventSeriesDeleteBody = Type.Object(seriesTarget);
export type EventSeriesDeleteBody = Static<typeof EventSeriesDeleteBody>;

/** The occurrences as changed, and how many edited on their own were left as they were. */
export const EventSeriesChangeReply = Type.Object(
  { events: Type.Array(EventRecord), kept: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false },
);
export type EventSeriesChangeReply = Static<typeof EventSeriesChangeReply>;

export const EventSeriesDeleteReply = Type.Object(
  { deleted: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false },
);
export type EventSeriesDeleteReply = Static<typeof EventSeriesDeleteReply>;

/** 412: some covered occurrences changed or went since those revisions; nothing written; the series as it is now. */
export const EventSeriesStaleReply = Type.Object(
  { message: Type.String(), events: Type.Array(EventRecord) },
  { description: 'Changed elsewhere since those revisions; nothing was written' },
);
