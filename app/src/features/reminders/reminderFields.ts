// The reminder record's fields as the contract names them, and the texts the app shows for its values.
import type { ReminderRecord } from '@nuvari/contract';
import { fieldNames } from '../../core/utils/jsonRead';

export { reminderKindLabels, repeatLabel, repeatRuleLabels } from '../../data/records/reminders';

export const reminderField = fieldNames<ReminderRecord>();
export type ReminderField = keyof ReminderRecord;
