import type { PreferenceStore } from '../platform/ports';
import { ChangeNotifier } from '../utils/observable';

export { baoGaoEquivalentFactor, huangGaoEquivalent } from '../../data/records/chantRecords';

export const includeBaoGaoEquivalentKey = 'nuvari.includeBaoGaoEquivalent';

/** The device-wide choice of counting 寶誥 volumes toward 皇誥 totals and targets. */
export class ChantPreferences extends ChangeNotifier {
  private include = false;
  private loaded = false;
  /** Set once the user chooses; a stored value read after that is stale and must not undo the choice. */
  private chosen = false;
  /** Settles when the stored value has been read (or could not be). */
  readonly ready: Promise<void>;

  constructor(private readonly store: PreferenceStore) {
    super();
    this.ready = this.load();
  }

  get includeBaoGaoEquivalent(): boolean {
    return this.include;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Listeners hear of the new value at once, before the store has confirmed the write. */
  async setIncludeBaoGaoEquivalent(value: boolean): Promise<void> {
    if (value === this.include && this.loaded) return;
    this.chosen = true;
    this.include = value;
    this.loaded = true;
    this.notifyListeners();
    await this.store.setBool(includeBaoGaoEquivalentKey, value);
  }

  private async load(): Promise<void> {
    let stored: boolean | null;
    try {
      stored = await this.store.getBool(includeBaoGaoEquivalentKey);
    } catch {
      // Unreadable storage leaves the default; the screens work with it.
      return;
    }
    if (this.chosen) return;
    this.include = stored ?? false;
    this.loaded = true;
    this.notifyListeners();
  }
}
