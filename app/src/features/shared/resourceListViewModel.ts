import { resourceList } from '@nuvari/contract';
import { deletedElsewhereMessage, isGoneRefusal, staleRecordOf } from '../../core/network/staleRecords';
import { ChangeNotifier } from '../../core/utils/observable';
import type { JsonObject } from '../../core/utils/jsonRead';
import type { ResourceRepository } from '../../data/repositories/resourceRepository';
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

/**
 * One backend list for a screen: loads it (from the cache when offline), runs one change at a time and
 * reloads after each successful change. Failures never throw; they end in `errorMessage`.
 */
export class ResourceListViewModel extends ChangeNotifier {
  readonly itemKey: string;
  readonly basePath: string;

  private _items: readonly JsonObject[] = [];
  private _loading = false;
  private _busy = false;
  private _fromCache = false;
  private _errorMessage: string | undefined;
  private _lastResult: JsonObject | undefined;
  private _lastConflict: RecordConflict | undefined;
  private runningLoad: Promise<void> = Promise.resolve();

  constructor(
    private readonly repository: ResourceListRepository,
    readonly cacheKey: string,
    readonly listKey: string,
    readonly allPages: boolean,
    readonly path: string,
  ) {
    super();
    this.itemKey = itemKeyFor(listKey);
    this.basePath = basePathOf(path);
  }

  get items(): readonly JsonObject[] {
    return this._items;
  }

  get loading(): boolean {
    return this._loading;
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

  /** Single-flight: a call while a load runs returns at once without waiting for it. */
  load(): Promise<void> {
    if (this._loading) return Promise.resolve();
    this.runningLoad = this.fetchItems();
    return this.runningLoad;
  }

  private async fetchItems(): Promise<void> {
    this._loading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      const result = await this.repository.fetchList(this.listKey, this.allPages, this.path, {
        cacheKey: this.cacheKey,
      });
      this._items = result.items;
      this._fromCache = result.fromCache;
    } catch (error) {
      // The rows held so far stay, so a screen that had a list keeps showing it.
      this._errorMessage = failureText(error);
    } finally {
      this._loading = false;
      this.notifyListeners();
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
