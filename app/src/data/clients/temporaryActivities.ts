// Group practice drives, who takes part in them, and the results recorded for them.
import {
  resources,
  type TemporaryActivityCreateBody,
  type TemporaryActivityPatchBody,
  type TemporaryEntryCreateBody,
} from '@nuvari/contract';
import type { ResourceRepository } from '../repositories/resourceRepository';
import {
  readActivity,
  readTemporaryEntry,
  type Activity,
  type TemporaryEntry,
} from '../records/temporaryActivities';
import { RecordClient, type ChangeTransport, type ReadTransport } from './resourceClient';

type JoinTransport = Pick<ResourceRepository, 'postAction'>;

export class TemporaryActivitiesClient extends RecordClient<
  Activity,
  { readonly active?: boolean },
  TemporaryActivityCreateBody,
  TemporaryActivityPatchBody
> {
  constructor(private readonly joins: ReadTransport & ChangeTransport & JoinTransport) {
    super(joins, resources.temporaryActivities, readActivity, ({ active }) => ({ active }));
  }

  /** The signed-in member takes part. */
  async join(id: string): Promise<void> {
    await this.joins.postAction(this.recordPath(id, 'participants'));
  }

  async leave(id: string, userId: string): Promise<void> {
    await this.joins.deleteRecord(this.recordPath(id, 'participants', userId));
  }
}

export class TemporaryEntriesClient extends RecordClient<
  TemporaryEntry,
  { readonly userId?: string },
  TemporaryEntryCreateBody
> {
  constructor(transport: ReadTransport & ChangeTransport) {
    super(transport, resources.temporaryEntries, readTemporaryEntry, ({ userId }) => ({ userId }));
  }
}
