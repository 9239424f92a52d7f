// A typed client of one resource of the contract's registry: its path and reply keys come from there, its
// records are read by their mapper, its queries are built from typed options. Screens and view models
// reach the backend only through these.
import type { ResourceDescriptor } from '@nuvari/contract';
import { staleRecordOf } from '../../core/network/staleRecords';
import type { JsonObject } from '../../core/utils/jsonRead';
import { pagePath, type ResourceRepository } from '../repositories/resourceRepository';
import { pathOf, withQuery, type QueryParams } from './listQuery';

/** A list read: the records in server order, and whether they came from the local cache. */
export interface ListRead<R> {
  readonly items: readonly R[];
  readonly fromCache: boolean;
}

export interface ReadOptions {
  /** The cache entry to store the list under and fall back to; the list's path when not given. */
  readonly cacheKey?: string;
  /** False when a stale cached list would hide a failed refresh. */
  readonly offlineFallback?: boolean;
}

export interface PageOptions<R> extends ReadOptions {
  /** The rows shown before this page: the cache keeps them with it, so that offline the list reads as far. */
  readonly shownBefore?: readonly R[];
}

/** Which rows of a list one request reads. */
export interface Page {
  readonly offset: number;
  readonly limit: number;
}

export type ReadTransport = Pick<ResourceRepository, 'fetchList'>;
export type ChangeTransport = Pick<ResourceRepository, 'createRecord' | 'updateRecord' | 'deleteRecord'>;

/** The reads of a list resource. */
export class ListClient<R, Q = object> {
  constructor(
    protected readonly transport: ReadTransport,
    readonly resource: ResourceDescriptor,
    /** The record's mapper. */
    readonly read: (json: JsonObject) => R,
    private readonly queryOf: (query: Q) => QueryParams,
  ) {}

  /** The list's path with the query: what identifies a window of it, and its offline copy by default. */
  path(query?: Q): string {
    return query === undefined ? this.resource.path : withQuery(this.resource.path, this.queryOf(query));
  }

  /** Every page of the window. */
  list(query?: Q, options: ReadOptions = {}): Promise<ListRead<R>> {
    return this.fetch(this.path(query), true, options);
  }

  /** One page of the window. */
  page(query: Q | undefined, page: Page, options: PageOptions<R> = {}): Promise<ListRead<R>> {
    return this.fetch(pagePath(this.path(query), page.offset, page.limit), false, options);
  }

  /** One request of the window as it stands, for lists the server sends whole. */
  once(query?: Q, options: ReadOptions = {}): Promise<ListRead<R>> {
    return this.fetch(this.path(query), false, options);
  }

  protected async fetch(path: string, allPages: boolean, options: PageOptions<R>): Promise<ListRead<R>> {
    const { shownBefore, ...rest } = options;
    const result = await this.transport.fetchList(this.resource.listKey, allPages, path, {
      cacheKey: rest.cacheKey ?? path,
      ...(rest.offlineFallback === undefined ? {} : { offlineFallback: rest.offlineFallback }),
      // Records read by a mapper are plain JSON again.
      ...(shownBefore ? { shownBefore: shownBefore as readonly object[] as readonly JsonObject[] } : {}),
    });
    return { items: result.items.map(this.read), fromCache: result.fromCache };
  }
}

/** The reads and changes of a resource whose records are created, changed and removed one by one. */
export class RecordClient<R, Q = object, C = never, P = never> extends ListClient<R, Q> {
  constructor(
    protected override readonly transport: ReadTransport & ChangeTransport,
    resource: ResourceDescriptor,
    read: (json: JsonObject) => R,
    queryOf: (query: Q) => QueryParams,
  ) {
    super(transport, resource, read, queryOf);
  }

  recordPath(id: string, ...below: readonly string[]): string {
    return pathOf(this.resource.path, id, ...below);
  }

  async create(body: C): Promise<R> {
    return this.read(await this.transport.createRecord(body as JsonObject, this.resource.itemKey, this.resource.path));
  }

  /** `revision`: of the copy the change was made on; the server refuses it (412) once the record moved on. */
  async update(id: string, body: P, revision?: number): Promise<R> {
    const path = this.recordPath(id);
    return this.read(await this.transport.updateRecord(body as JsonObject, this.resource.itemKey, path, revision));
  }

  remove(id: string, revision?: number): Promise<void> {
    return this.transport.deleteRecord(this.recordPath(id), revision);
  }

  /** The record as it stands now, which a refusal of a change made on an older copy carries. */
  currentIn(error: unknown): R | undefined {
    const current = staleRecordOf(error);
    return current ? this.read(current) : undefined;
  }
}

export type RecordTransport = Pick<ResourceRepository, 'fetchRecord'>;

/** One object the server works out for a window (figures), with the offline copy a list has. */
export class FigureClient<Q, T> {
  constructor(
    private readonly transport: RecordTransport,
    private readonly basePath: string,
    private readonly read: (json: JsonObject) => T,
    private readonly queryOf: (query: Q) => QueryParams,
    /** What the figures are before they are known, or when the reply holds none. */
    readonly empty: T,
  ) {}

  path(query: Q): string {
    return withQuery(this.basePath, this.queryOf(query));
  }

  async fetch(query: Q, options: ReadOptions = {}): Promise<{ value: T; fromCache: boolean }> {
    const result = await this.transport.fetchRecord(this.path(query), options);
    return { value: this.read(result.record), fromCache: result.fromCache };
  }
}
