import { Type, type Static } from '@sinclair/typebox';
import { OrNull, RecordObject, Revision, Timestamp } from '../primitives.ts';
import { FeedbackStatusSchema } from '../schemaEnums.ts';

/** A member's message to the super administrators, with its writer's names (null once the account is gone). */
export const Feedback = RecordObject(
  {
    id: Type.String(),
    userId: OrNull(Type.String()),
    status: FeedbackStatusSchema,
    category: Type.String(),
    message: Type.String(),
    appVersion: Type.String(),
    revision: Type.Optional(Revision),
    createdAt: Timestamp,
    updatedAt: Timestamp,
    displayName: OrNull(Type.String()),
    username: OrNull(Type.String()),
  },
  'Feedback',
);
export type Feedback = Static<typeof Feedback>;
