import { feedbackCategoryLabels, labelFor } from '@nuvari/contract';
import { dayInZone } from './orgCalendar.js';

// How audit rows name what an act changed, in words an administrator recognises. Rows keep the name they
// were written with: a later rename or removal does not rewrite the log.

const EXCERPT_LENGTH = 20;

/** "yyyy/MM/dd" of an instant on the organisation's calendar, or of a stored day. */
export function dayLabel(dayOrInstant: string, timeZone: string): string {
  const day = /^\d{4}-\d{2}-\d{2}$/.test(dayOrInstant) ? dayOrInstant : dayInZone(new Date(dayOrInstant), timeZone);
  return day.replaceAll('-', '/');
}

/** An account: its 道名 and its sign-in name. */
export const accountLabel = (displayName: string, username: string): string => `${displayName}（@${username}）`;

/** A member's record of one day (card, chant record, practice log). */
export const ownedDayLabel = (ownerName: string, day: string, timeZone: string): string =>
  `${ownerName} · ${dayLabel(day, timeZone)}`;

/** An event by its title and the day it starts. */
export const eventLabel = (title: string, startTime: string, timeZone: string): string =>
  `${title}（${dayLabel(startTime, timeZone)}）`;

/** An activity result: whose, for which activity. */
export const entryLabel = (activityTitle: string, ownerName: string): string => `${activityTitle} · ${ownerName}`;

/** Feedback by its category's label and the start of the message. */
export function feedbackLabel(category: string, message: string): string {
  const text = message.trim().replace(/\s+/g, ' ');
  const excerpt = [...text].length > EXCERPT_LENGTH ? `${[...text].slice(0, EXCERPT_LENGTH).join('')}…` : text;
  const label = labelFor(feedbackCategoryLabels, category);
  return excerpt === '' ? label : `${label}：${excerpt}`;
}
