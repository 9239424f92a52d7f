// Today's practice logs.
import type { PracticeLog } from '@nuvari/contract';
import { asFlag, asRevision, asText, recordMapper } from '../../core/utils/recordReaders';

export type { PracticeLog };

/**
 * Typed as the contract's record itself, without Lenient: no field here holds a kind, rule or role
 * that the app might not know.
 */
export const readPracticeLog = recordMapper<PracticeLog>({
  id: asText(),
  userId: asText(),
  date: asText(),
  didMeditate: asFlag(),
  didExercise: asFlag(),
  didChant: asFlag(),
  didScripture: asFlag(),
  didCard: asFlag(),
  revision: asRevision,
  createdAt: asText(),
  updatedAt: asText(),
});
