import { deletedElsewhereMessage, isGoneRefusal } from '../../core/network/staleRecords';
import { ChangeNotifier } from '../../core/utils/observable';
import type { ListRead, Page, PageOptions, ReadOptions } from '../../data/clients/resourceClient';
import { failureText } from './failureText';

/** What the list model asks of a typed client: its reads, and the changes the screen makes, if any. */
export interface ListModelClient<R, Q, C, P> {
  path(query?: Q): string;
  list(query?: Q, options?: ReadOptions): Promise<ListRead<R>>;
  page(query: Q | undefined, page: Page, options?: PageOptions<R>): Promise<ListRead<R>>;
  create?(body: C): Promise<R>;
  update?(id: string, body: P, revision?: number): Promise<R>;
  remove?(id: string, revision?: number): Promise<void>;
  /** The record as it stands now, which a refusal of a change made on an older copy carries. */
  currentIn?(error: unknown): R | undefined;
}

function unchangeable(): never {
  throw new Error('這份清單無法修改');
}

/** What a refused change of one record found on the server: the record moved on, or gone. */
export type RecordConflict<R = unknown> = { kind: 'changed'; id: string; current: R } | { kind: 'deleted'; id: string };

export interface ListOptions<Q> {
  /** The window shown first; none reads the whole list. */
  readonly query?: Q;
  /** The offline copy's key; the path of the window when not given. */
  readonly cacheKey?: string;
  /** Rows per page: the first page loads, the next ones as the screen asks (`loadMore`); else every page. */
  readonly pageSize?: number;
  /** Nothing loads until the screen sets a window (`setWindow`). */
  readonly windowed?: boolean;
}

/** A window of a list: the query sent, and the offline copy it keeps. */
interface ListWindow<Q> {
  readonly query: Q | undefined;
  readonly path: string;
  readonly cacheKey: string;
}

/**
 * One backend list for a screen: loads it (from the cache when offline), runs one change at a time and
 * reloads after each successful change. Failures never throw; they end in `errorMessage`. The list may be
 * a window (`setWindow`), each cached on its own, and may be read page by page as the screen scrolls.
 */
export class ResourceListViewModel<
  R extends { readonly id: string },
  Q = object,
  C = never,
  P = never,
> extends ChangeNotifier {
  private _items: readonly R[] = [];
  private _loading = false;
  private _loadingMore = false;
  private _hasMore = false;
  private _busy = false;
  private _fromCache = false;
  private _errorMessage: string | undefined;
  private _lastResult: R | undefined;
  private _lastConflict: RecordConflict<R> | undefined;
  private runningLoad: Promise<void> = Promise.resolve();
  private _window: ListWindow<Q> | null;
  /** Moves on with every load and window: an answer to an older one is dropped. */
  private generation = 0;
  private readonly pageSize: number | undefined;

  constructor(
    private readonly client: ListModelClient<R, Q, C, P>,
    options: ListOptions<Q> = {},
  ) {
    super();
    this._window = options.windowed ? null : this.windowOf(options.query, options.cacheKey);
    this.pageSize = options.pageSize;
  }

  private windowOf(query: Q | undefined, cacheKey?: string): ListWindow<Q> {
    const path = this.client.path(query);
    return { query, path, cacheKey: cacheKey ?? path };
  }

  /** The list path with its window; null while the screen shows no list. */
  get path(): string | null {
    return this._window?.path ?? null;
  }

  get cacheKey(): string | undefined {
    return this._window?.cacheKey;
  }

  get items(): readonly R[] {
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

  /** The record the last successful create or change stored. */
  get lastResult(): R | undefined {
    return this._lastResult;
  }

  /**
   * Set when the last change was refused for its record: changed elsewhere (the list then holds the record as
   * it stands now) or deleted elsewhere (the list no longer holds it).
   */
  get lastConflict(): RecordConflict<R> | undefined {
    return this._lastConflict;
  }

  /**
   * Shows another window of the list (or none): the rows of the last one go, and the new one loads. Each
   * window keeps its own offline copy, under its path unless a cache key is given.
   */
  setWindow(query: Q | null, cacheKey?: string): Promise<void> {
    const next = query === null ? null : this.windowOf(query, cacheKey);
    if (this.isShown(next)) return this.runningLoad;
    this._window = next;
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

  private isShown(window: ListWindow<Q> | null): boolean {
    const shown = this._window;
    return window === null || shown === null
      ? window === shown
      : window.path === shown.path && window.cacheKey === shown.cacheKey;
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
  async reloadWindow(query: Q | null, cacheKey?: string): Promise<boolean> {
    if (this.isShown(query === null ? null : this.windowOf(query, cacheKey))) return this.refresh();
    await this.setWindow(query, cacheKey);
    return this.fresh;
  }

  /** The rows shown came from the server, and the last load did not fail. */
  get fresh(): boolean {
    return this._errorMessage === undefined && !this._fromCache;
  }

  private async fetchItems(): Promise<void> {
    const window = this._window;
    if (window === null) return;
    const generation = ++this.generation;
    const current = (): boolean => generation === this.generation;
    // A reload reads as far as the rows shown, so the screen keeps its place.
    const wanted = this._items.length;
    this._loading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      const result = this.pageSize
        ? await this.fetchPages(window, this.pageSize, wanted, current)
        : { ...(await this.client.list(window.query, { cacheKey: window.cacheKey })), hasMore: false };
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
    window: ListWindow<Q>,
    size: number,
    wanted: number,
    current: () => boolean,
  ): Promise<{ items: readonly R[]; fromCache: boolean; hasMore: boolean }> {
    const first = await this.client.page(window.query, { offset: 0, limit: size }, { cacheKey: window.cacheKey });
    if (first.fromCache) return { items: first.items, fromCache: true, hasMore: false };
    let items = first.items;
    let full = first.items.length >= size;
    while (full && items.length < wanted && current()) {
      const next = await this.nextPage(window, items, size);
      items = [...items, ...next.items];
      full = next.items.length >= size;
    }
    return { items, fromCache: false, hasMore: full };
  }

  /** The page after the rows shown; never from the cache, which keeps those rows with it. */
  private nextPage(window: ListWindow<Q>, shown: readonly R[], size: number): Promise<ListRead<R>> {
    return this.client.page(
      window.query,
      { offset: shown.length, limit: size },
      { cacheKey: window.cacheKey, offlineFallback: false, shownBefore: shown },
    );
  }

  /** Paged lists: the next page, added below the rows shown. */
  async loadMore(): Promise<void> {
    const window = this._window;
    const size = this.pageSize;
    if (!size || window === null || !this._hasMore || this._loading || this._loadingMore) return;
    const generation = this.generation;
    const shown = this._items;
    this._loadingMore = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      const page = await this.nextPage(window, shown, size);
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

  createItem(body: C): Promise<boolean> {
    return this.storing(() => (this.client.create ?? unchangeable).call(this.client, body));
  }

  /** `base`: the revision of the copy the member edited; the server refuses the change once the record moved on. */
  updateItem(id: string, body: P, base?: number): Promise<boolean> {
    return this.storing(() => (this.client.update ?? unchangeable).call(this.client, id, body, base), id);
  }

  deleteItem(id: string, base?: number): Promise<boolean> {
    return this.runMutation(() => (this.client.remove ?? unchangeable).call(this.client, id, base), id);
  }

  private storing(change: () => Promise<R>, recordId?: string): Promise<boolean> {
    return this.runMutation(async () => {
      this._lastResult = await change();
    }, recordId);
  }

  /**
   * Runs one change at a time: false at once while another runs, or when the change fails. A successful
   * change reloads the list; a failed reload sets `errorMessage` but the change still counts. With the
   * record's id, a refusal for that record (changed or deleted elsewhere) is taken into the list.
   */
  async runMutation(change: () => Promise<unknown>, recordId?: string): Promise<boolean> {
    if (this._busy) return false;
    this._busy = true;
    this._errorMessage = undefined;
    this._lastResult = undefined;
    this._lastConflict = undefined;
    this.notifyListeners();
    try {
      await change();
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
    const current = this.client.currentIn?.(error);
    if (current) {
      this._items = this._items.map((item) => (item.id === id ? current : item));
      this._lastConflict = { kind: 'changed', id, current };
    } else if (isGoneRefusal(error)) {
      this._items = this._items.filter((item) => item.id !== id);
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
