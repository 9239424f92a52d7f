// The member's practice logs, and today's, replaced as a whole.
import { resources, type PracticeTodayBody } from '@nuvari/contract';
import type { BaseRevision } from '../../core/network/apiClient';
import type { ResourceRepository } from '../repositories/resourceRepository';
import { readPracticeLog, type PracticeLog } from '../records/practiceLogs';
import { ownedWindowQuery, pathOf, type OwnedWindow } from './listQuery';
import { ListClient, type ReadTransport } from './resourceClient';

type TodayTransport = Pick<ResourceRepository, 'putRecord'>;

export class PracticeLogsClient extends ListClient<PracticeLog, OwnedWindow> {
  constructor(private readonly today: ReadTransport & TodayTransport) {
    super(today, resources.practiceLogs, readPracticeLog, ownedWindowQuery);
  }

  /** Today's log, replaced while it is the copy read (`base`: its revision, or "none" while there was none). */
  async putToday(body: PracticeTodayBody, base?: BaseRevision): Promise<PracticeLog> {
    const path = pathOf(resources.practiceLogs.path, 'today');
    return readPracticeLog(await this.today.putRecord(body, resources.practiceLogs.itemKey, path, base));
  }
}
