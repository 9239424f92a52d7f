/*
 * These tests pin down where the floating launcher lands and when its place is saved. The table
 * checks the pure placement function against fixed areas, while the model tests run restore and
 * drag sequences over an in-memory store. The model needs its area set before its placement means
 * anything, so the helper does that first.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../core/platform/testing/memoryPreferenceStore';
import { LauncherPositionModel, launcherPlacement, launcherXKey, launcherYKey } from './launcherPositionModel';

/**
 * Largest left edge is 390 - 56 - 16 = 318 and largest top edge 700 - 56 - 16 = 628; the unmoved
 * place sits 72 higher, at 556.
 */
const phone = { width: 390, height: 700 };
/**
 * dragEnd does not return its writes, so a zero timeout lets the pending promise steps run before
 * the store is examined.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('launcherPlacement', () => {
  it.each([
    ["the bottom right, above a tab's floating button, when nothing is stored", undefined, phone, { x: 318, y: 556 }],
    ['a place saved on a larger screen pulled inside', { x: 900, y: 1800 }, phone, { x: 318, y: 628 }],
    ['a place past the top-left edge pulled to the margin', { x: -40, y: 3 }, phone, { x: 16, y: 16 }],
    ['a stored place inside as it is', { x: 120.5, y: 300 }, phone, { x: 120.5, y: 300 }],
    ['the margin in an area too small for the button', { x: 50, y: 50 }, { width: 60, height: 0 }, { x: 16, y: 16 }],
  ])('%s', (_name, stored, area, placement) => {
    expect(launcherPlacement(stored, area)).toEqual(placement);
  });
});

describe('LauncherPositionModel', () => {
  function launcher(saved: Record<string, number> = {}) {
    const preferences = new MemoryPreferenceStore(saved);
    const model = new LauncherPositionModel(preferences);
    model.setArea(phone);
    return { preferences, model };
  }

  it('takes a saved place only when both edges were saved', async () => {
    const half = launcher({ [launcherXKey]: 40 });
    await half.model.restore();
    expect(half.model.placement).toEqual({ x: 318, y: 556 });

    const both = launcher({ [launcherXKey]: 40, [launcherYKey]: 90 });
    await both.model.restore();
    expect(both.model.placement).toEqual({ x: 40, y: 90 });
  });

  it('moves with a drag, clamped, saves the place at its end, and a drag does not open the sheet', async () => {
    const { preferences, model } = launcher();
    model.dragStart();
    model.dragMove(-100, -200);
    // The first move gives 218, 356; this one would give -282, 366, and the left edge stops at the
    // margin of 16.
    model.dragMove(-500, 10);
    expect(model.placement).toEqual({ x: 16, y: 366 });
    model.dragEnd();
    await settle();
    expect(preferences.values).toEqual(
      new Map([
        [launcherXKey, 16],
        [launcherYKey, 366],
      ]),
    );
    expect(model.tapOpens()).toBe(false);

    model.dragStart();
    model.dragEnd();
    expect(model.tapOpens()).toBe(true);
  });

  it('writes nothing for a tap without movement', async () => {
    const { preferences, model } = launcher({ [launcherXKey]: 40, [launcherYKey]: 90 });
    await model.restore();
    // Empties the store after the restore, so that anything found later must have been written by
    // the tap.
    preferences.values.clear();
    model.dragStart();
    model.dragEnd();
    await settle();
    expect(preferences.values.size).toBe(0);
  });
});
