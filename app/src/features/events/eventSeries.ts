// New events are stored in one go: a repeated event's occurrences together or none of them, so a failure
// half-way never leaves half a series behind.
import type { JsonObject } from '../../core/utils/jsonRead';
import type { ResourceRepository } from '../../data/repositories/resourceRepository';
import type { ResourceListViewModel } from '../shared/resourceListViewModel';

export const eventBatchPath = 'events/batch';

/** Creates the occurrences through the list model (one change at a time, reload after); false on failure. */
export function createEvents(
  list: Pick<ResourceListViewModel, 'createItem' | 'runMutation'>,
  repository: Pick<ResourceRepository, 'createRecords'>,
  bodies: readonly JsonObject[],
): Promise<boolean> {
  const [first] = bodies;
  if (first === undefined) return Promise.resolve(false);
  if (bodies.length === 1) return list.createItem(first);
  return list.runMutation(async () => ({ events: await repository.createRecords(bodies, 'events', eventBatchPath) }));
}
