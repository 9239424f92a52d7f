/*
 * Checks that ChangeNotifier delivers each notification to its current listeners and goes quiet
 * for good once disposed.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './observable';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('tells every listener, even when one unsubscribes while being told', () => {
    const counter = new Counter();
    const seen: string[] = [];
    // The first bump reaches both listeners and removes this one, so the second adds only another
    // 'b'.
    const stopA = counter.subscribe(() => {
      seen.push('a');
      stopA();
    });
    counter.subscribe(() => seen.push('b'));
    counter.bump();
    counter.bump();
    expect(seen).toEqual(['a', 'b', 'b']);
  });

  it('is silent after dispose', () => {
    const counter = new Counter();
    let calls = 0;
    counter.subscribe(() => calls++);
    counter.dispose();
    counter.bump();
    // Subscribing after dispose is accepted but registers nothing, so the count stays 0.
    counter.subscribe(() => calls++);
    counter.bump();
    expect(calls).toBe(0);
    expect(counter.isDisposed).toBe(true);
  });
});
