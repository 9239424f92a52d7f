import { ApiException } from '../../../core/network/apiException';
import { FaultyFakeServer } from '../../../data/repositories/testing/faultyFakeServer';
import { readInt, readString, readStringList, type JsonObject } from '../../../core/utils/jsonRead';
import type { CachedListResult } from '../../../data/models/appModels';
import { clientsOver } from '../../../data/clients/testing/clientsOver';
import type { ResourceRepository } from '../../../data/repositories/resourceRepository';

/** The repository calls the list screens' clients make. */
type ListTransport = Pick<
  ResourceRepository,
  'fetchList' | 'createRecord' | 'updateRecord' | 'deleteRecord' | 'postAction'
>;

export { offline } from '../../../data/repositories/testing/faultyFakeServer';

type Collection = 'chant-records' | 'cards' | 'temporary-entries' | 'temporary-activities' | 'institutes';

function collectionOf(path: string): Collection {
  // Both `cards/cards-1` and `cards?userId=u1&limit=500` give `cards`. The cast checks nothing: an
  // unknown first segment simply names a new, empty list.
  return path.split(/[/?]/)[0] as Collection;
}

/**
 * The practice endpoints over in-memory lists, answering as the backend does: PATCH changes only the keys
 * sent and raises the record's revision, a change made on an older revision is refused with 412 and the
 * record as it stands, a second result of one member for one activity (or a second card of a day) is refused
 * with 409, and `?userId=` narrows a list. `failures` makes chosen requests fail before they arrive;
 * `lostReplies` lets them be stored and then lose their reply; `meanwhile` runs just before a change arrives,
 * as another phone writing in between.
 */
export class FakePracticeServer extends FaultyFakeServer implements ListTransport {
  /** The app's typed clients over this server. */
  readonly clients = clientsOver(this);
  readonly lists = new Map<Collection, JsonObject[]>();
  private nextId = 1;

  constructor(
    readonly callerId: string,
    lists: Partial<Record<Collection, JsonObject[]>> = {},
  ) {
    super(true);
    for (const [name, records] of Object.entries(lists)) {
      this.lists.set(
        name as Collection,
        records.map((record) => ({ ...record })),
      );
    }
  }

  list(name: Collection): JsonObject[] {
    let records = this.lists.get(name);
    // The new array is stored as well as returned; otherwise a record pushed onto it would be
    // lost.
    if (!records) this.lists.set(name, (records = []));
    return records;
  }

  /** The requests that changed something, as "METHOD path". */
  writes(): string[] {
    // Requests are logged before their outcome is known, so a write that failed or was refused is
    // listed too.
    return this.requests.filter((request) => request.method !== 'GET').map((r) => `${r.method} ${r.path}`);
  }

  fetchList(
    _listKey: string,
    _allPages: boolean,
    path: string,
    options: { cacheKey?: string; offlineFallback?: boolean } = {},
  ): Promise<CachedListResult> {
    return this.answer(
      'GET',
      path,
      undefined,
      () => {
        const query = new URLSearchParams(path.split('?')[1] ?? '');
        const [userId, from, to] = [query.get('userId'), query.get('from'), query.get('to')];
        const records = this.list(collectionOf(path)).filter((record) => {
          const date = readString(record, 'date').slice(0, 10);
          return (
            (userId === null || readString(record, 'userId') === userId) &&
            (from === null || date >= from) &&
            (to === null || date <= to)
          );
        });
        return { items: records.map((record) => ({ ...record })), fromCache: false };
      },
      options as JsonObject,
    );
  }

  createRecord(body: JsonObject, _itemKey: string, path: string): Promise<JsonObject> {
    return this.answer('POST', path, body, () => {
      const name = collectionOf(path);
      if (
        name === 'temporary-entries' &&
        this.list(name).some(
          (entry) =>
            readString(entry, 'activityId') === readString(body, 'activityId') &&
            readString(entry, 'userId') === readString(body, 'userId'),
        )
      ) {
        throw new ApiException('您已經登記過這個活動的成果', { statusCode: 409 });
      }
      const sameDay = (card: JsonObject) =>
        readString(card, 'userId') === readString(body, 'userId') &&
        readString(card, 'date').slice(0, 10) === readString(body, 'date').slice(0, 10);
      if (name === 'cards' && this.list(name).some(sameDay)) {
        throw new ApiException('這一天已經有奮鬥卡了，請改為編輯當天的奮鬥卡', { statusCode: 409 });
      }
      const record: JsonObject = { ...body, id: `${name}-${this.nextId++}`, revision: 1 };
      this.list(name).push(record);
      return { ...record };
    });
  }

  updateRecord(body: JsonObject, _itemKey: string, path: string, base?: number): Promise<JsonObject> {
    return this.answer('PATCH', path, body, () => {
      const record = this.find(path);
      const revision = readInt(record, 'revision') || 1;
      if (base !== undefined && base !== revision) {
        throw new ApiException('這筆資料已在其他地方更新，請重新載入後再修改', {
          statusCode: 412,
          reply: { record: { ...record } },
        });
      }
      Object.assign(record, body, { revision: revision + 1 });
      return { ...record };
    });
  }

  async deleteRecord(path: string): Promise<void> {
    await this.answer('DELETE', path, undefined, () => {
      // This must be tested first: `find` reads only the first two segments, so
      // `temporary-activities/a1/participants/u2` would otherwise delete activity a1 instead of
      // taking u2 off it.
      const participant = /^temporary-activities\/([^/]+)\/participants\/(.+)$/.exec(path);
      if (participant) {
        const activity = this.find(`temporary-activities/${participant[1]}`);
        activity.participantUserIds = readStringList(activity, 'participantUserIds').filter(
          (id) => id !== participant[2],
        );
        return {};
      }
      const records = this.list(collectionOf(path));
      // `find` throws 404 for an unknown id before `splice` runs, so `indexOf` cannot yield -1 and
      // remove the last record.
      records.splice(records.indexOf(this.find(path)), 1);
      return {};
    });
  }

  postAction(path: string, body: JsonObject = {}): Promise<JsonObject> {
    return this.answer('POST', path, body, () => {
      const activity = this.find(path.replace(/\/participants$/, ''));
      // The participant added is the caller given to the constructor; the body is logged but not
      // read.
      activity.participantUserIds = [...readStringList(activity, 'participantUserIds'), this.callerId];
      return { activity: { ...activity } };
    });
  }

  private find(path: string): JsonObject {
    const [name, id] = path.split('/');
    const record = this.list(collectionOf(name ?? '')).find((candidate) => readString(candidate, 'id') === id);
    if (!record) throw new ApiException('找不到資料', { statusCode: 404 });
    return record;
  }
}
