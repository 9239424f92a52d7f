/*
 * Checks that registered tour names map to distinct keys and that unregistered ones are refused.
 */
import { describe, expect, it } from 'vitest';
import { TourTargets, type TourTargetName } from './tourTargets';

describe('TourTargets', () => {
  it('gives every anchor its own key', () => {
    const keys = TourTargets.names.map((name) => TourTargets.key(name));
    expect(new Set(keys).size).toBe(TourTargets.names.length);
    expect(TourTargets.names).toContain('chat-launcher');
    expect(TourTargets.names.filter((name) => name.startsWith('tab-'))).toEqual([
      'tab-0',
      'tab-1',
      'tab-2',
      'tab-3',
      'tab-4',
    ]);
  });

  // The cast gets names past the type check to reach the runtime one: a near miss, one past the
  // last tab, and an empty name.
  it.each(['home-stat', 'tab-5', ''])('throws for the unknown name %j', (name) => {
    expect(() => TourTargets.key(name as TourTargetName)).toThrow('unknown tour target');
  });
});
