/*
 * Checks that a notifier's version starts at 0 and has already moved on when listeners that
 * subscribed later are told.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/utils/observable';
import { observableVersion } from './useObservable';

class Counter extends ChangeNotifier {
  bump(): void {
    this.notifyListeners();
  }
}

describe('observableVersion', () => {
  it('counts notifications from the first look on, whoever else listens', () => {
    const counter = new Counter();
    const seen: number[] = [];
    // This first look is what subscribes the tracker, so it has to come before the listener below.
    const start = observableVersion(counter);
    // A listener subscribed later already sees the new version when it is told.
    counter.subscribe(() => seen.push(observableVersion(counter)));
    counter.bump();
    counter.bump();
    expect(seen).toEqual([start + 1, start + 2]);
    expect(observableVersion(new Counter())).toBe(0);
  });
});
