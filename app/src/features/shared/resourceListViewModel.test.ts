import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/network/apiException';
import { resourceList, resources } from '@nuvari/contract';
import type { JsonObject } from '../../core/utils/jsonRead';
import { withQuery, type QueryParams } from '../../data/clients/listQuery';
import { RecordClient } from '../../data/clients/resourceClient';
import type { CachedListResult } from '../../data/models/appModels';
import type { ResourceRepository } from '../../data/repositories/resourceRepository';
import { ResourceListViewModel } from './resourceListViewModel';

type ResourceListRepository = Pick<
  ResourceRepository,
  'fetchList' | 'createRecord' | 'updateRecord' | 'deleteRecord' | 'postAction'
>;
type Row = JsonObject & { readonly id: string };
type RowList = ResourceListViewModel<Row, QueryParams, JsonObject, JsonObject>;

/** A client of the resource over the double, handing the rows on as they came, so the model is seen alone. */
function clientOf(repository: RepositoryDouble, resource: keyof typeof resources) {
  return new RecordClient<Row, QueryParams, JsonObject, JsonObject>(
    repository,
    resources[resource],
    (json) => json as Row,
    (query) => query,
  );
}

interface Pending<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

function pending<T>(): Pending<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The repository boundary: records each call; every call waits until the test settles it. */
class RepositoryDouble implements ResourceListRepository {
  readonly calls: unknown[][] = [];
  readonly lists: Pending<CachedListResult>[] = [];
  readonly changes: Pending<JsonObject>[] = [];

  fetchList(...args: Parameters<ResourceListRepository['fetchList']>): Promise<CachedListResult> {
    this.calls.push(['fetchList', ...args]);
    const next = pending<CachedListResult>();
    this.lists.push(next);
    return next.promise;
  }

  createRecord(...args: Parameters<ResourceListRepository['createRecord']>): Promise<JsonObject> {
    return this.change('createRecord', args);
  }

  updateRecord(...args: Parameters<ResourceListRepository['updateRecord']>): Promise<JsonObject> {
    return this.change('updateRecord', args);
  }

  postAction(...args: Parameters<ResourceListRepository['postAction']>): Promise<JsonObject> {
    return this.change('postAction', args);
  }

  async deleteRecord(...args: Parameters<ResourceListRepository['deleteRecord']>): Promise<void> {
    await this.change('deleteRecord', args);
  }

  private change(name: string, args: unknown[]): Promise<JsonObject> {
    this.calls.push([name, ...args]);
    const next = pending<JsonObject>();
    this.changes.push(next);
    return next.promise;
  }
}

const settle = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

function chantList(repository: RepositoryDouble): RowList {
  return new ResourceListViewModel(clientOf(repository, 'chantRecords'));
}

async function loaded(repository: RepositoryDouble, items: JsonObject[]): Promise<RowList> {
  const model = chantList(repository);
  const loading = model.load();
  repository.lists.at(-1)?.resolve({ items, fromCache: false });
  await loading;
  return model;
}

describe('list keys and paths', () => {
  it.each([
    ['records', 'record'],
    ['activities', 'activity'],
    ['entries', 'entry'],
    ['logs', 'log'],
    ['requests', 'request'],
    ['cards', 'card'],
    ['users', 'user'],
    ['feedback', 'feedback'],
  ])('list key %s has item key %s', (listKey, itemKey) => {
    expect(resourceList.find((resource) => resource.listKey === listKey)?.itemKey).toBe(itemKey);
  });

  it.each<[string, QueryParams, string]>([
    ['cards', {}, 'cards'],
    ['chant-records', { from: '2025-01-01', to: undefined }, 'chant-records?from=2025-01-01'],
    ['reminders', { userId: 'u+1', q: '' }, 'reminders?userId=u%2B1'],
  ])('%s with %j has the path %s', (path, query, full) => {
    expect(withQuery(path, query)).toBe(full);
  });
});

describe('ResourceListViewModel.load', () => {
  it('sends one request for two quick loads and reports the cache flag', async () => {
    const repository = new RepositoryDouble();
    const model = chantList(repository);
    const states: boolean[] = [];
    model.subscribe(() => states.push(model.loading));

    const first = model.load();
    const second = model.load();
    await second;
    expect(model.loading).toBe(true);
    repository.lists[0]?.resolve({ items: [{ id: '1' }], fromCache: true });
    await first;

    expect(repository.calls).toEqual([['fetchList', 'records', true, 'chant-records', { cacheKey: 'chant-records' }]]);
    expect([model.items, model.fromCache, model.errorMessage]).toEqual([[{ id: '1' }], true, undefined]);
    expect(states).toEqual([true, false]);
  });

  it('keeps the rows it had when a reload fails, with the failure as display text', async () => {
    const repository = new RepositoryDouble();
    const model = await loaded(repository, [{ id: '1' }]);

    const reloading = model.load();
    repository.lists[1]?.reject(new Error('Exception: 資料格式錯誤'));
    await reloading;
    expect([model.items, model.fromCache, model.errorMessage, model.loading]).toEqual([
      [{ id: '1' }],
      false,
      '資料格式錯誤',
      false,
    ]);

    const retry = model.load();
    expect(model.errorMessage).toBeUndefined();
    repository.lists[2]?.resolve({ items: [], fromCache: false });
    await retry;
    expect(model.items).toEqual([]);
  });
});

describe('ResourceListViewModel changes', () => {
  it.each<{
    name: string;
    run: (model: RowList, repository: RepositoryDouble) => Promise<boolean>;
    call: unknown[];
    lastResult: JsonObject | undefined;
  }>([
    {
      name: 'createItem',
      run: (model) => model.createItem({ huangGaoCount: 5 }),
      call: ['createRecord', { huangGaoCount: 5 }, 'record', 'chant-records'],
      lastResult: { id: 'new' },
    },
    {
      name: 'updateItem',
      run: (model) => model.updateItem('r1', { huangGaoCount: 6 }, 3),
      call: ['updateRecord', { huangGaoCount: 6 }, 'record', 'chant-records/r1', 3],
      lastResult: { id: 'new' },
    },
    {
      name: 'deleteItem',
      run: (model) => model.deleteItem('r1', 3),
      call: ['deleteRecord', 'chant-records/r1', 3],
      lastResult: undefined,
    },
    {
      // An action of a record (a completion) runs as a change of the list; what it returns is the client's.
      name: 'runMutation',
      run: (model, repository) => model.runMutation(() => repository.postAction('chant-records/r1/complete', {})),
      call: ['postAction', 'chant-records/r1/complete', {}],
      lastResult: undefined,
    },
  ])('$name sends its change, reloads and keeps what it returned', async ({ run, call, lastResult }) => {
    const repository = new RepositoryDouble();
    const model = await loaded(repository, [{ id: 'r1' }]);
    const busy: boolean[] = [];
    model.subscribe(() => busy.push(model.busy));

    const changing = run(model, repository);
    expect(model.busy).toBe(true);
    repository.changes[0]?.resolve({ id: 'new' });
    await settle();
    repository.lists[1]?.resolve({ items: [{ id: 'r1' }, { id: 'new' }], fromCache: false });

    expect(await changing).toBe(true);
    expect(repository.calls.slice(1, 3)).toEqual([call, expect.arrayContaining(['fetchList'])]);
    expect([model.lastResult, model.items.length, model.busy]).toEqual([lastResult, 2, false]);
    expect(busy.at(0)).toBe(true);
    expect(busy.at(-1)).toBe(false);
  });

  it.each([
    {
      name: 'changed elsewhere',
      refusal: new ApiException('這筆資料已在其他地方更新，請重新載入後再修改', {
        statusCode: 412,
        reply: { message: '…', record: { id: 'r1', huangGaoCount: 500, revision: 2 } },
      }),
      items: [{ id: 'r1', huangGaoCount: 500, revision: 2 }, { id: 'r2' }],
      conflict: { kind: 'changed', id: 'r1', current: { id: 'r1', huangGaoCount: 500, revision: 2 } },
      message: '這筆資料已在其他地方更新，請重新載入後再修改',
    },
    {
      name: 'deleted elsewhere',
      refusal: new ApiException('找不到指定的資料', { statusCode: 404 }),
      items: [{ id: 'r2' }],
      conflict: { kind: 'deleted', id: 'r1' },
      message: '這筆資料已在其他地方刪除',
    },
    {
      name: 'refused for another reason',
      refusal: new ApiException('沒有權限執行此操作', { statusCode: 403 }),
      items: [{ id: 'r1', huangGaoCount: 100, revision: 1 }, { id: 'r2' }],
      conflict: undefined,
      message: '沒有權限執行此操作',
    },
  ])('a change $name leaves the list as the server holds it, without reloading', async (c) => {
    const repository = new RepositoryDouble();
    const model = await loaded(repository, [{ id: 'r1', huangGaoCount: 100, revision: 1 }, { id: 'r2' }]);
    const changing = model.updateItem('r1', { scriptureCount: 3 }, 1);
    repository.changes[0]?.reject(c.refusal);
    expect(await changing).toBe(false);
    expect([model.items, model.lastConflict, model.errorMessage]).toEqual([c.items, c.conflict, c.message]);
    expect(repository.calls.filter(([name]) => name === 'fetchList')).toHaveLength(1);
  });

  it('refuses a second change while one runs, without a message', async () => {
    const repository = new RepositoryDouble();
    const model = await loaded(repository, []);
    const first = model.createItem({ n: 1 });
    expect(await model.createItem({ n: 2 })).toBe(false);
    expect(model.errorMessage).toBeUndefined();
    expect(repository.calls.filter(([name]) => name === 'createRecord')).toHaveLength(1);
    repository.changes[0]?.resolve({ id: 'x' });
    await settle();
    repository.lists[1]?.resolve({ items: [], fromCache: false });
    expect(await first).toBe(true);
  });

  it('fails with the server message and leaves the rows when the change fails', async () => {
    const repository = new RepositoryDouble();
    const model = await loaded(repository, [{ id: 'r1' }]);
    const changing = model.updateItem('r1', {});
    repository.changes[0]?.reject(new ApiException('無法連線到後端服務，請確認網路與 API 設定'));

    expect(await changing).toBe(false);
    expect([model.errorMessage, model.lastResult, model.items, model.busy]).toEqual([
      '無法連線到後端服務，請確認網路與 API 設定',
      undefined,
      [{ id: 'r1' }],
      false,
    ]);
    expect(repository.calls.filter(([name]) => name === 'fetchList')).toHaveLength(1);
  });

  it('counts a change as done when only its reload fails', async () => {
    const repository = new RepositoryDouble();
    const model = await loaded(repository, [{ id: 'r1' }]);
    const changing = model.deleteItem('r1');
    repository.changes[0]?.resolve({});
    await settle();
    repository.lists[1]?.reject(new ApiException('伺服器暫時無法使用', { statusCode: 503 }));

    expect(await changing).toBe(true);
    expect([model.errorMessage, model.items]).toEqual(['伺服器暫時無法使用', [{ id: 'r1' }]]);
  });

  it('reloads once a load that was running ends, so the changed list reaches the screen', async () => {
    const repository = new RepositoryDouble();
    const model = chantList(repository);
    const loading = model.load();
    const changing = model.createItem({});
    repository.changes[0]?.resolve({ id: 'x' });
    await settle();
    expect(repository.calls.filter(([name]) => name === 'fetchList')).toHaveLength(1);

    // The running load read the list before the change was stored.
    repository.lists[0]?.resolve({ items: [], fromCache: false });
    await loading;
    await settle();
    expect(repository.calls.filter(([name]) => name === 'fetchList')).toHaveLength(2);
    repository.lists[1]?.resolve({ items: [{ id: 'x' }], fromCache: false });

    expect(await changing).toBe(true);
    expect(model.items).toEqual([{ id: 'x' }]);
  });

  it('stays busy until its own reload answered, and loads asked for meanwhile share that request', async () => {
    const repository = new RepositoryDouble();
    const model = chantList(repository);
    void model.load();
    const changing = model.createItem({});
    repository.changes[0]?.resolve({ id: 'x' });
    await settle();
    repository.lists[0]?.resolve({ items: [], fromCache: false });
    await settle();

    expect(model.busy).toBe(true);
    await model.load();
    expect(repository.calls.filter(([name]) => name === 'fetchList')).toHaveLength(2);
    repository.lists[1]?.resolve({ items: [{ id: 'x' }], fromCache: false });
    expect(await changing).toBe(true);
    expect([model.busy, model.loading, model.items]).toEqual([false, false, [{ id: 'x' }]]);
  });
});

describe('ResourceListViewModel windows and pages', () => {
  const page = (ids: string[], fromCache = false): CachedListResult => ({
    items: ids.map((id) => ({ id })),
    fromCache,
  });

  it('loads nothing until a window is set, and drops the answer of a window left meanwhile', async () => {
    const repository = new RepositoryDouble();
    const model: RowList = new ResourceListViewModel(clientOf(repository, 'cards'), { windowed: true });
    await model.load();
    expect(repository.calls).toEqual([]);

    void model.setWindow({ from: '2025-01-01', to: '2025-01-31' });
    void model.setWindow({ from: '2025-02-01', to: '2025-02-28' });
    expect(repository.calls.map((call) => [call[3], (call[4] as { cacheKey: string }).cacheKey])).toEqual([
      ['cards?from=2025-01-01&to=2025-01-31', 'cards?from=2025-01-01&to=2025-01-31'],
      ['cards?from=2025-02-01&to=2025-02-28', 'cards?from=2025-02-01&to=2025-02-28'],
    ]);
    repository.lists[1]?.resolve(page(['february']));
    await settle();
    repository.lists[0]?.resolve(page(['january']));
    await settle();
    expect([model.items, model.loading]).toEqual([[{ id: 'february' }], false]);
  });

  it('reads page by page as asked, keeps what was seen in the window’s copy, and reloads as far as shown', async () => {
    const repository = new RepositoryDouble();
    const model: RowList = new ResourceListViewModel(clientOf(repository, 'chantRecords'), {
      pageSize: 2,
      windowed: true,
    });
    void model.setWindow({ from: '2025-01-01' }, 'chant-records|halfYear');
    repository.lists[0]?.resolve(page(['a', 'b']));
    await settle();
    expect(model.hasMore).toBe(true);

    void model.loadMore();
    expect(repository.calls[1]?.slice(3)).toEqual([
      'chant-records?from=2025-01-01&limit=2&offset=2',
      { cacheKey: 'chant-records|halfYear', offlineFallback: false, shownBefore: [{ id: 'a' }, { id: 'b' }] },
    ]);
    repository.lists[1]?.resolve(page(['c']));
    await settle();
    expect([model.items.map((item) => item.id), model.hasMore]).toEqual([['a', 'b', 'c'], false]);

    // After a change the list reads again as far as it was shown.
    void model.load();
    repository.lists[2]?.resolve(page(['a', 'b']));
    await settle();
    repository.lists[3]?.resolve(page(['c']));
    await settle();
    expect(repository.calls.slice(2).map((call) => call[3])).toEqual([
      'chant-records?from=2025-01-01&limit=2&offset=0',
      'chant-records?from=2025-01-01&limit=2&offset=2',
    ]);
    expect(model.items).toHaveLength(3);
  });

  it('offers no further page of a copy from the cache, and tells a sync whether it is fresh', async () => {
    const repository = new RepositoryDouble();
    const model: RowList = new ResourceListViewModel(clientOf(repository, 'events'), { pageSize: 2 });
    const refreshed = model.refresh();
    repository.lists[0]?.resolve(page(['a', 'b'], true));
    expect(await refreshed).toBe(false);
    expect([model.fromCache, model.hasMore]).toEqual([true, false]);
  });
});
