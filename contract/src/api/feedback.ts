/*
 * Describes how feedback is posted, listed and given a new status, with the reply keys taken from
 * the shared resource table. A post carries text only; the status is set by a separate body.
 */
import { Type, type Static } from '@sinclair/typebox';
import { itemReply, listReply, staleReply } from '../primitives.ts';
import { Feedback } from '../records/feedback.ts';
import { resources } from '../resources.ts';
import { FeedbackStatusSchema } from '../schemaEnums.ts';

const { listKey, itemKey } = resources.feedback;

/** Older app versions send `app_version`. */
export const FeedbackCreateBody = Type.Object({
  category: Type.String({ minLength: 1, maxLength: 40 }),
  message: Type.String({ maxLength: 2000 }),
  app_version: Type.Optional(Type.String({ maxLength: 100 })),
  appVersion: Type.Optional(Type.String({ maxLength: 100 })),
});
export type FeedbackCreateBody = Static<typeof FeedbackCreateBody>;

/**
 * Any text of up to 64 characters passes, so an id of another form is not refused by this schema.
 */
export const FeedbackIdParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
export type FeedbackIdParams = Static<typeof FeedbackIdParams>;

/**
 * The status is required, and the category and message are not declared as changeable here.
 */
export const FeedbackStatusBody = Type.Object({ status: FeedbackStatusSchema });
export type FeedbackStatusBody = Static<typeof FeedbackStatusBody>;

export const FeedbackReply = itemReply(itemKey, Feedback);
export type FeedbackReply = Static<typeof FeedbackReply>;

/** 412: changed since the revision of `If-Match`; nothing written; the record as it stands now. */
export const FeedbackStaleReply = staleReply(Feedback);

export const FeedbackListReply = listReply(listKey, Feedback);
export type FeedbackListReply = Static<typeof FeedbackListReply>;
