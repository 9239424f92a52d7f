import { Type, type Static } from '@sinclair/typebox';
import { IfMatchHeaders, itemReply, listReply, staleReply } from '../primitives.ts';
import { PracticeLog } from '../records/practiceLogs.ts';
import { resources } from '../resources.ts';

/**
 * These keys need literal types in the registry; widened to string, the reply types would lose
 * their named property.
 */
const { listKey, itemKey } = resources.practiceLogs;

/** Today's checklist; the server dates it by the organisation's calendar. */
export const PracticeTodayBody = Type.Object({
  didMeditate: Type.Boolean(),
  didExercise: Type.Boolean(),
  didChant: Type.Boolean(),
  didScripture: Type.Boolean(),
  didCard: Type.Boolean(),
});
export type PracticeTodayBody = Static<typeof PracticeTodayBody>;

export const PracticeLogReply = itemReply(itemKey, PracticeLog);
export type PracticeLogReply = Static<typeof PracticeLogReply>;

/** 412: changed since the revision of `If-Match`; nothing written; the record as it stands now. */
export const PracticeLogStaleReply = staleReply(PracticeLog);

export const PracticeLogListReply = listReply(listKey, PracticeLog);
export type PracticeLogListReply = Static<typeof PracticeLogListReply>;

/** Today's log is replaced only while it is the copy the app saw: `If-Match` its tag, or `If-None-Match: *` while there was none. */
export const PracticeTodayHeaders = Type.Object({
  ...IfMatchHeaders.properties,
  'if-none-match': Type.Optional(
    Type.String({ maxLength: 1000, description: '"*": only while there is no log today' }),
  ),
});
