import type { JsonObject } from '../../core/utils/jsonRead';
import { ChangeNotifier } from '../../core/utils/observable';
import type { ResourceRepository } from '../../data/repositories/resourceRepository';
import { failureText } from './failureText';

export type RecordReader = Pick<ResourceRepository, 'fetchRecord'>;

/**
 * One object the server works out for a screen (a window's figures), read as a list is: from the cache
 * when offline, one load at a time, an answer for an earlier path dropped. Failures end in `errorMessage`;
 * the value held so far stays.
 */
export class RemoteRecord<T> extends ChangeNotifier {
  private _value: T;
  private _loaded = false;
  private _loading = false;
  private _fromCache = false;
  private _errorMessage: string | undefined;
  private running: Promise<void> = Promise.resolve();
  private generation = 0;

  constructor(
    private readonly repository: RecordReader,
    private readonly read: (json: JsonObject) => T,
    private readonly empty: T,
    private _path: string | null = null,
  ) {
    super();
    this._value = empty;
  }

  get value(): T {
    return this._value;
  }

  /** A load has answered (from the server or the cache) for the current path. */
  get loaded(): boolean {
    return this._loaded;
  }

  get loading(): boolean {
    return this._loading;
  }

  get fromCache(): boolean {
    return this._fromCache;
  }

  get errorMessage(): string | undefined {
    return this._errorMessage;
  }

  get path(): string | null {
    return this._path;
  }

  /** Another window (or none): the value of the last one goes, and the new one loads. */
  setPath(path: string | null): Promise<void> {
    if (path === this._path) return this.running;
    this._path = path;
    this.generation += 1;
    this._value = this.empty;
    this._loaded = false;
    this._loading = false;
    this._fromCache = false;
    this._errorMessage = undefined;
    this.notifyListeners();
    return this.load();
  }

  load(): Promise<void> {
    if (this._loading) return this.running;
    this.running = this.fetch();
    return this.running;
  }

  /** Loads again after any load running: true when the value now comes from the server. */
  async refresh(): Promise<boolean> {
    if (this._loading) await this.running;
    await this.load();
    return this.fresh;
  }

  /** Shows the path and reads it from the server once more (once, when it is new): true when fresh. */
  async reloadPath(path: string | null): Promise<boolean> {
    if (path === this._path) return this.refresh();
    await this.setPath(path);
    return this.fresh;
  }

  get fresh(): boolean {
    return this._errorMessage === undefined && !this._fromCache;
  }

  private async fetch(): Promise<void> {
    const path = this._path;
    if (path === null) return;
    const generation = ++this.generation;
    this._loading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      const result = await this.repository.fetchRecord(path);
      if (generation !== this.generation) return;
      this._value = this.read(result.record);
      this._fromCache = result.fromCache;
      this._loaded = true;
    } catch (error) {
      if (generation !== this.generation) return;
      this._errorMessage = failureText(error);
    } finally {
      if (generation === this.generation) {
        this._loading = false;
        this.notifyListeners();
      }
    }
  }
}
