// The member's own reminders, and the two things a notification's buttons do to one.
import {
  resources,
  type ReminderCompleteBody,
  type ReminderCreateBody,
  type ReminderPatchBody,
  type ReminderSnoozeBody,
} from '@nuvari/contract';
import { asJsonObject, readValue } from '../../core/utils/jsonRead';
import type { ResourceRepository } from '../repositories/resourceRepository';
import { readReminder, type Reminder } from '../records/reminders';
import { RecordClient, type ChangeTransport, type ReadTransport } from './resourceClient';

type ActionTransport = Pick<ResourceRepository, 'postAction'>;

export class RemindersClient extends RecordClient<
  Reminder,
  { readonly userId: string },
  ReminderCreateBody,
  ReminderPatchBody
> {
  constructor(private readonly actions: ReadTransport & ChangeTransport & ActionTransport) {
    super(actions, resources.reminders, readReminder, ({ userId }) => ({ userId }));
  }

  /** Counts one completion at the instant given (the same instant twice counts once): the reminder as stored. */
  complete(id: string, body: ReminderCompleteBody): Promise<Reminder | undefined> {
    return this.act(id, 'complete', body);
  }

  snooze(id: string, body: ReminderSnoozeBody): Promise<Reminder | undefined> {
    return this.act(id, 'snooze', body);
  }

  private async act(id: string, action: string, body: ReminderCompleteBody | ReminderSnoozeBody) {
    const reply = await this.actions.postAction(this.recordPath(id, action), body);
    const record = asJsonObject(readValue(reply, resources.reminders.itemKey));
    return record ? readReminder(record) : undefined;
  }
}
