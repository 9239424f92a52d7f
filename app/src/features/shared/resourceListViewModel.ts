import { resourceList } from '@nuvari/contract';
import { deletedElsewhereMessage, isGoneRefusal, staleRecordOf } from '../../core/network/staleRecords';
import { ChangeNotifier } from '../../core/utils/observable';
import type { JsonObject } from '../../core/utils/jsonRead';
import { pagePath, type ResourceRepository } from '../../data/repositories/resourceRepository';
import { failureText } from './failureText';
import { recordText } from './recordReaders';

/** The repository calls a list screen makes. */
export type ResourceListRepository = Pick<
  ResourceRepository,
  'fetchList' | 'createRecord' | 'updateRecord' | 'deleteRecord' | 'postAction'
>;

/** The key of the single record in create and change replies: the registry's, else the list key without its "s". */
export function itemKeyFor(listKey: string): string {
  return (
    resourceList.find((resource) => resource.listKey === listKey)?.itemKey ??
    (listKey.endsWith('s') ? listKey.slice(0, -1) : listKey)
  );
}

/** The list path without its query. */
export function basePathOf(path: string): string {
  const queryStart = path.indexOf('?');
  return queryStart < 0 ? path : path.slice(0, queryStart);
}

/** What a refused change of one record found on the server: the record moved on, or gone. */
export type RecordConflict = { kind: 'changed'; id: string; current: JsonObject } | { kind: 'deleted'; id: string };

export interface ListOptions {
  /** Rows per page: the first page loads, the next ones as the screen asks (`loadMore`). */
  readonly pageSize?: number;
  /** The path is the collection only: nothing loads until the screen sets a window (`setWindow`). */
  readonly windowed?: boolean;
}

/**
 * One backend list for a screen: loads it (from the cache when offline), runs one change at a time and
 * reloads after each successful change. Failures never throw; they end in `errorMessage`. The list may be
 * a window (`setWindow`), each cached on its own, and may be read page by page as the screen scrolls.
 */
export class ResourceListViewModel extends ChangeNotifier {
  readonly itemKey: string;
  readonly basePath: string;

  private _items: readonly JsonObject[] = [];
  private _loading = false;
  private _loadingMore = false;
  private _hasMore = false;
  private _busy = false;
  private _fromCache = false;
  private _errorMessage: string | undefined;
  private _lastResult: JsonObject | undefined;
  private _lastConflict: RecordConflict | undefined;
  private runningLoad: Promise<void> = Promise.resolve();
  private _path: string | null;
  private _cacheKey: string;
  /** Moves on with every load and window: an answer to an older one is dropped. */
  private generation = 0;
  private readonly pageSize: number | undefined;

  constructor(
    private readonly repository: ResourceListRepository,
    cacheKey: string,
    readonly listKey: string,
    readonly allPages: boolean,
    path: string,
    options: ListOptions = {},
  ) {
    super();
    this.itemKey = itemKeyFor(listKey);
    this.basePath = basePathOf(path);
    this._path = options.windowed ? null : path;
    this.pageSize = options.pageSize;
    this._cacheKey = cacheKey;
  }

  /** The list path with its window; null while the screen shows no list. */
  get path(): string | null {
    return this._path;
  }

  get cacheKey(): string {
    return this._cacheKey;
  }

  get items(): readonly JsonObject[] {
    return this._items;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** A further page is being read. */
  get loadingMore(): boolean {
    return this._loadingMore;
  }

  /** Paged lists: the server holds rows past those loaded. */
  get hasMore(): boolean {
    return this._hasMore;
  }

  get busy(): boolean {
    return this._busy;
  }

  get fromCache(): boolean {
    return this._fromCache;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  /** What the last successful change returned: the stored record, or the whole reply of an action. */
  get lastResult(): JsonObject | undefined {
    return this._lastResult;
  }

  /**
   * Set when the last change was refused for its record: changed elsewhere (the list then holds the record as
   * it stands now) or deleted elsewhere (the list no longer holds it).
   */
  get lastConflict(): RecordConflict | undefined {
    return this._lastConflict;
  }

  recordPath(id: string): string {
    return `${this.basePath}/${id}`;
  }

  /**
   * Shows another window of the list (or none): the rows of the last one go, and the new one loads. Each
   * window keeps its own offline copy, under its path unless a cache key is given.
   */
  setWindow(path: string | null, cacheKey: string = path ?? this._cacheKey): Promise<void> {
    if (path === this._path && cacheKey === this._cacheKey) return this.runningLoad;
    this._path = path;
    this._cacheKey = cacheKey;
    this.generation += 1;
    this._items = [];
    this._fromCache = false;
    this._hasMore = false;
    this._loading = false;
    this._loadingMore = false;
    this._errorMessage = undefined;
    this.notifyListeners();
    return this.load();
  }

  /** Single-flight: a call while a load runs returns at once without waiting for it. */
  load(): Promise<void> {
    if (this._loading) return Promise.resolve();
    this.runningLoad = this.fetchItems();
    return this.runningLoad;
  }

  /**
   * Loads the list again, after any load already running (which may have read it before a change): true
   * when the rows now come from the server.
   */
  async refresh(): Promise<boolean> {
    if (this._loading) await this.runningLoad;
    await this.load();
    if (this._loading) await this.runningLoad;
    return this.fresh;
  }

  /** Shows the window and reads it from the server once more (once, when it is new): true when fresh. */
  async reloadWindow(path: string | null, cacheKey: string = path ?? this._cacheKey): Promise<boolean> {
    if (path === this._path && cacheKey === this._cacheKey) return this.refresh();
    await this.setWindow(path, cacheKey);
    return this.fresh;
  }

  /** The rows shown came from the server, and the last load did not fail. */
  get fresh(): boolean {
    return this._errorMessage === undefined && !this._fromCache;
  }

  private async fetchItems(): Promise<void> {
    const path = this._path;
    if (path === null) return;
    const generation = ++this.generation;
    const current = (): boolean => generation === this.generation;
    // A reload reads as far as the rows shown, so the screen keeps its place.
    const wanted = this._items.length;
    this._loading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      const result = this.pageSize
        ? await this.fetchPages(path, this.pageSize, wanted, current)
        : {
            ...(await this.repository.fetchList(this.listKey, this.allPages, path, { cacheKey: this._cacheKey })),
            hasMore: false,
          };
      if (!current()) return;
      this._items = result.items;
      this._fromCache = result.fromCache;
      this._hasMore = result.hasMore;
    } catch (error) {
      if (!current()) return;
      // The rows held so far stay, so a screen that had a list keeps showing it.
      this._errorMessage = failureText(error);
    } finally {
      if (current()) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }

  /** Pages from the first until `wanted` rows are covered (at least one page). */
  private async fetchPages(
    path: string,
    size: number,
    wanted: number,
    current: () => boolean,
  ): Promise<{ items: readonly JsonObject[]; fromCache: boolean; hasMore: boolean }> {
    const first = await this.repository.fetchList(this.listKey, false, pagePath(path, 0, size), {
      cacheKey: this._cacheKey,
    });
    if (first.fromCache) return { items: first.items, fromCache: true, hasMore: false };
    let items = first.items;
    let full = first.items.length >= size;
    while (full && items.length < wanted && current()) {
      const next = await this.repository.fetchList(this.listKey, false, pagePath(path, items.length, size), {
        cacheKey: this._cacheKey,
        offlineFallback: false,
        shownBefore: items,
      });
      items = [...items, ...next.items];
      full = next.items.length >= size;
    }
    return { items, fromCache: false, hasMore: full };
  }

  /** Paged lists: the next page, added below the rows shown. */
  async loadMore(): Promise<void> {
    const path = this._path;
    const size = this.pageSize;
    if (!size || path === null || !this._hasMore || this._loading || this._loadingMore) return;
    const generation = this.generation;
    const shown = this._items;
    this._loadingMore = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      const page = await this.repository.fetchList(this.listKey, false, pagePath(path, shown.length, size), {
        cacheKey: this._cacheKey,
        offlineFallback: false,
        shownBefore: shown,
      });
      if (generation !== this.generation) return;
      this._items = [...shown, ...page.items];
      this._hasMore = page.items.length >= size;
    } catch (error) {
      if (generation !== this.generation) return;
      this._errorMessage = failureText(error);
    } finally {
      if (generation === this.generation) {
        this._loadingMore = false;
        this.notifyListeners();
      }
    }
  }

  createItem(body: JsonObject): Promise<boolean> {
    return this.runMutation(() => this.repository.createRecord(body, this.itemKey, this.basePath));
  }

  /** `base`: the revision of the copy the member edited; the server refuses the change once the record moved on. */
  updateItem(id: string, body: JsonObject, base?: number): Promise<boolean> {
    return this.runMutation(() => this.repository.updateRecord(body, this.itemKey, this.recordPath(id), base), id);
  }

  deleteItem(id: string, base?: number): Promise<boolean> {
    return this.runMutation(async () => {
      await this.repository.deleteRecord(this.recordPath(id), base);
      return undefined;
    }, id);
  }

  /** POST to base path + "/" + suffix, for example a record id followed by "/complete". */
  postItemAction(suffix: string, body?: JsonObject): Promise<boolean> {
    return this.runMutation(() => this.repository.postAction(`${this.basePath}/${suffix}`, body ?? {}));
  }

  /**
   * Runs one change at a time: false at once while another runs, or when the change fails. A successful
   * change reloads the list; a failed reload sets `errorMessage` but the change still counts.
   */
  async runMutation(change: () => Promise<JsonObject | undefined>, recordId?: string): Promise<boolean> {
    if (this._busy) return false;
    this._busy = true;
    this._errorMessage = undefined;
    this._lastResult = undefined;
    this._lastConflict = undefined;
    this.notifyListeners();
    try {
      this._lastResult = await change();
      await this.reloadAfterChange();
      return true;
    } catch (error) {
      this._errorMessage = failureText(error);
      if (recordId !== undefined) this.noteConflict(recordId, error);
      return false;
    } finally {
      this._busy = false;
      this.notifyListeners();
    }
  }

  /** The refusal's record takes the place of the stale copy; a record gone elsewhere leaves the list. */
  private noteConflict(id: string, error: unknown): void {
    const current = staleRecordOf(error);
    const isRecord = (item: JsonObject) => recordText(item, 'id') === id;
    if (current) {
      this._items = this._items.map((item) => (isRecord(item) ? current : item));
      this._lastConflict = { kind: 'changed', id, current };
    } else if (isGoneRefusal(error)) {
      this._items = this._items.filter((item) => !isRecord(item));
      this._errorMessage = deletedElsewhereMessage;
      this._lastConflict = { kind: 'deleted', id };
    }
  }

  private async reloadAfterChange(): Promise<void> {
    // A load that was running may have read the list before the change was stored: let it end, load again.
    if (this._loading) await this.runningLoad;
    // One started since then reads the changed list already.
    await (this._loading ? this.runningLoad : this.load());
  }
}
