/*
 * Checks word weights against the table the segmenter package really installs, so its values are
 * compared with each other, not with fixed figures.
 */
import { describe, expect, it } from 'vitest';
import { generalWords } from './generalWords.js';

describe('generalWords', () => {
  it('weighs everyday words below words of a subject of their own, in either script', () => {
    const information = (word: string): number => generalWords.information(word);
    expect(information('工作')).toBeLessThan(information('好處'));
    expect(information('好處')).toBeLessThan(information('健身房'));
    // Exact equality holds because both spellings are looked up in simplified script first.
    expect(information('好處')).toBe(information('好处'));
    // Unseen words count as the middle word; numbers as nothing.
    expect(information('奮鬥卡')).toBeGreaterThan(information('好處'));
    // Returned before any table lookup.
    expect(information('300')).toBe(0);
  });

  it('knows which runs of characters are words', () => {
    expect(generalWords.isWord('早課')).toBe(true);
    expect(generalWords.isWord('課都')).toBe(false);
  });
});
