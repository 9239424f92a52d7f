import { Type, type Static } from '@sinclair/typebox';
import { Instant, Nullable, itemReply, listReply, pagingQuery } from '../primitives.ts';
import { EventRecord } from '../records/events.ts';
import { resources } from '../resources.ts';
import { EventTypeSchema } from '../schemaEnums.ts';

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

export const EventListReply = listReply(listKey, EventRecord);
export type EventListReply = Static<typeof EventListReply>;

/** The most events one batch may create: a daily series over three months has at most 92 occurrences. */
export const eventBatchLimit = 100;

/** Several new events stored together or not at all, each as a single create would take it. */
export const EventBatchBody = Type.Object({
  events: Type.Array(EventCreateBody, { minItems: 1, maxItems: eventBatchLimit }),
});
export type EventBatchBody = Static<typeof EventBatchBody>;

/** The stored events of a batch, in the order they were sent. */
export const EventBatchReply = listReply(listKey, EventRecord);
export type EventBatchReply = Static<typeof EventBatchReply>;
