/*
 * Carries the daily practice checklist: the client sends today's ticks, and the server answers
 * with dated records, singly or as a list.
 */
import { Type, type Static } from '@sinclair/typebox';
import { itemReply, listReply } from '../primitives.ts';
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

export const PracticeLogListReply = listReply(listKey, PracticeLog);
export type PracticeLogListReply = Static<typeof PracticeLogListReply>;
