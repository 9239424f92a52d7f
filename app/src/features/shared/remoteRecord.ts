import { ChangeNotifier } from '../../core/utils/observable';
import type { FigureClient } from '../../data/clients/resourceClient';
import { failureText } from './failureText';

/** What the model asks of a figure's client. */
export type FigureSource<Q, T> = Pick<FigureClient<Q, T>, 'path' | 'fetch' | 'empty'>;

/**
 * One object the server works out for a screen (a window's figures), read as a list is: from the cache
 * when offline, one load at a time, an answer for an earlier window dropped. Failures end in `errorMessage`;
 * the value held so far stays.
 */
export class RemoteRecord<Q, T> extends ChangeNotifier {
  private _value: T;
  private _loaded = false;
  private _loading = false;
  private _fromCache = false;
  private _errorMessage: string | undefined;
  private running: Promise<void> = Promise.resolve();
  private generation = 0;
  private _window: { readonly query: Q; readonly path: string } | null = null;

  constructor(private readonly source: FigureSource<Q, T>) {
    super();
    this._value = source.empty;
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
    return this._window?.path ?? null;
  }

  /** Another window (or none): the value of the last one goes, and the new one loads. */
  setWindow(query: Q | null): Promise<void> {
    const path = query === null ? null : this.source.path(query);
    if (path === this.path) return this.running;
    this._window = query === null || path === null ? null : { query, path };
    this.generation += 1;
    this._value = this.source.empty;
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

  /** Shows the window and reads it from the server once more (once, when it is new): true when fresh. */
  async reloadWindow(query: Q | null): Promise<boolean> {
    if ((query === null ? null : this.source.path(query)) === this.path) return this.refresh();
    await this.setWindow(query);
    return this.fresh;
  }

  get fresh(): boolean {
    return this._errorMessage === undefined && !this._fromCache;
  }

  private async fetch(): Promise<void> {
    const window = this._window;
    if (window === null) return;
    const generation = ++this.generation;
    this._loading = true;
    this._errorMessage = undefined;
    this.notifyListeners();
    try {
      const result = await this.source.fetch(window.query);
      if (generation !== this.generation) return;
      this._value = result.value;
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
