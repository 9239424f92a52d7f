/*
 * Checks that the preference stays consistent while its store is slow, already filled or failing.
 * `GatedStore` holds reads and writes back until `openAll`, so a test can look at the state
 * between a call and its completion. `watch` records what listeners see at the moment they are
 * told. The last group checks the conversion arithmetic on its own.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/testing/memoryPreferenceStore';
import { ChantPreferences, huangGaoEquivalent, includeBaoGaoEquivalentKey } from './chantPreferences';

/** A store whose reads and writes wait until the test lets them through. */
class GatedStore extends MemoryPreferenceStore {
  private readonly gates: (() => void)[] = [];
  writes = 0;

  /**
   * The gate comes before the real read, so the stored value is looked up after the gate opens.
   */
  override async getBool(key: string): Promise<boolean | null> {
    await new Promise<void>((open) => this.gates.push(open));
    return super.getBool(key);
  }

  override async setBool(key: string, value: boolean): Promise<void> {
    // Counted before the gate, so a write that has started but not finished is included.
    this.writes += 1;
    await new Promise<void>((open) => this.gates.push(open));
    return super.setBool(key, value);
  }

  openAll(): void {
    // `splice(0)` empties the list as it hands the gates over. Calls made afterwards wait for
    // another `openAll`.
    for (const open of this.gates.splice(0)) open();
  }
}

function watch(preferences: ChantPreferences): boolean[] {
  const heard: boolean[] = [];
  preferences.subscribe(() => heard.push(preferences.includeBaoGaoEquivalent));
  return heard;
}

describe('ChantPreferences', () => {
  it.each<{ stored: Record<string, boolean | string>; include: boolean }>([
    { stored: {}, include: false },
    { stored: { [includeBaoGaoEquivalentKey]: true }, include: true },
    { stored: { [includeBaoGaoEquivalentKey]: 'yes' }, include: false },
  ])('loads $stored as $include', async ({ stored, include }) => {
    const preferences = new ChantPreferences(new MemoryPreferenceStore(stored));
    expect([preferences.includeBaoGaoEquivalent, preferences.isLoaded]).toEqual([false, false]);
    const heard = watch(preferences);
    await preferences.ready;
    expect([preferences.includeBaoGaoEquivalent, preferences.isLoaded]).toEqual([include, true]);
    // Loading notifies once, even when the loaded value equals the default false.
    expect(heard).toEqual([include]);
  });

  it('tells listeners of a change before the store confirms the write', async () => {
    const store = new GatedStore();
    const preferences = new ChantPreferences(store);
    // This works because the constructor has already started its read; with no gate waiting yet,
    // `ready` would never settle.
    store.openAll();
    await preferences.ready;
    // Subscribing after `ready` keeps the notification from loading out of `heard`.
    const heard = watch(preferences);

    const writing = preferences.setIncludeBaoGaoEquivalent(true);
    expect(heard).toEqual([true]);
    expect(store.values.has(includeBaoGaoEquivalentKey)).toBe(false);
    store.openAll();
    await writing;
    expect(store.values.get(includeBaoGaoEquivalentKey)).toBe(true);
  });

  it('ignores the value it already holds once loaded, but not before', async () => {
    const store = new GatedStore({ [includeBaoGaoEquivalentKey]: false });
    const preferences = new ChantPreferences(store);
    const heard = watch(preferences);

    // The choice equals the default, yet before loading it still notifies, starts a write and
    // marks the preference as loaded. The stored value is not known at this point.
    const early = preferences.setIncludeBaoGaoEquivalent(false);
    expect([heard, store.writes, preferences.isLoaded]).toEqual([[false], 1, true]);
    store.openAll();
    await Promise.all([early, preferences.ready]);

    await preferences.setIncludeBaoGaoEquivalent(false);
    // Neither the finished read nor the repeated choice adds a notification or a second write.
    expect([heard, store.writes]).toEqual([[false], 1]);
  });

  it('keeps a choice made while the stored value was still being read', async () => {
    const store = new GatedStore({ [includeBaoGaoEquivalentKey]: false });
    const preferences = new ChantPreferences(store);
    // The read is still waiting at its gate here. Its stored false arrives after the choice and
    // must not overwrite true.
    const choosing = preferences.setIncludeBaoGaoEquivalent(true);
    store.openAll();
    await Promise.all([choosing, preferences.ready]);
    expect(preferences.includeBaoGaoEquivalent).toBe(true);
  });

  it('keeps the default when the store cannot be read', async () => {
    const broken = new (class extends MemoryPreferenceStore {
      override getBool(): Promise<boolean | null> {
        return Promise.reject(new Error('storage unavailable'));
      }
    })();
    const preferences = new ChantPreferences(broken);
    // `ready` resolves even though the read rejects; `isLoaded` staying false is what shows the
    // failure.
    await preferences.ready;
    expect([preferences.includeBaoGaoEquivalent, preferences.isLoaded]).toEqual([false, false]);
  });
});

describe('huangGaoEquivalent', () => {
  // With conversion on, 100 + 2 × 3000 = 6100; with it off, the second count is ignored.
  it.each([
    { huang: 100, bao: 2, include: true, figure: 6100 },
    { huang: 100, bao: 2, include: false, figure: 100 },
    { huang: 0, bao: 0, include: true, figure: 0 },
  ])('$huang 皇誥 and $bao 寶誥 with conversion $include give $figure', ({ huang, bao, include, figure }) => {
    expect(huangGaoEquivalent(huang, bao, include)).toBe(figure);
  });
});
