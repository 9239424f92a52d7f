/*
 * Defines the wire shape of one day's practice ticks. All five are required booleans, so an
 * unticked practice travels as false, and a key outside the schema fails validation.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Day, RecordObject, Revision, Timestamp } from '../primitives.ts';

/** A member's practice checklist of one organisation day. */
export const PracticeLog = RecordObject(
  {
    id: Type.String(),
    userId: Type.String(),
    date: Day,
    didMeditate: Type.Boolean(),
    didExercise: Type.Boolean(),
    didChant: Type.Boolean(),
    didScripture: Type.Boolean(),
    didCard: Type.Boolean(),
    revision: Type.Optional(Revision),
    createdAt: Timestamp,
    updatedAt: Timestamp,
  },
  'PracticeLog',
);
export type PracticeLog = Static<typeof PracticeLog>;
