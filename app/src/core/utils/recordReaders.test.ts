/*
 * Fixes what the lenient readers give for backend values of the wrong type, under either key
 * spelling, or absent. Each reader looks up the camelCase key, then the snake_case one, and
 * converts what it finds. The tables therefore cover both the lookup and the conversion.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './jsonRead';
import { recordDate } from './isoDateTime';
import { recordFlag, recordInt, recordText } from './recordReaders';

describe('raw record readers', () => {
  // Only null or a missing key moves the lookup on. An empty text counts as a value, so it wins
  // over both the snake_case key and the fallback.
  it.each<{ record: JsonObject; text: string }>([
    { record: { displayName: '乙' }, text: '乙' },
    { record: { display_name: '甲' }, text: '甲' },
    { record: { displayName: null, display_name: '甲' }, text: '甲' },
    { record: { displayName: 42 }, text: '42' },
    { record: { displayName: '', display_name: '甲' }, text: '' },
    { record: { displayName: null }, text: '預設' },
    { record: {}, text: '預設' },
  ])('recordText of $record is "$text"', ({ record, text }) => {
    expect(recordText(record, 'displayName', '預設')).toBe(text);
  });

  // Numbers are true unless zero, but a text is true only when it spells "true" in some letter
  // case, so 1 and '1' differ.
  it.each<{ value: JsonObject[string]; flag: boolean }>([
    { value: true, flag: true },
    { value: 1, flag: true },
    { value: -2, flag: true },
    { value: 'true', flag: true },
    { value: 'TRUE', flag: true },
    { value: 'True', flag: true },
    { value: false, flag: false },
    { value: 0, flag: false },
    { value: 'false', flag: false },
    { value: 'yes', flag: false },
    { value: '1', flag: false },
  ])('recordFlag of $value is $flag', ({ value, flag }) => {
    // The fallback is the opposite of the expected flag, so a reader that merely returned its
    // fallback would fail.
    expect(recordFlag({ isActive: value }, 'isActive', !flag)).toBe(flag);
    expect(recordFlag({ is_active: value }, 'isActive', !flag)).toBe(flag);
  });

  it('recordFlag falls back when there is nothing to read', () => {
    expect(recordFlag({}, 'isActive', true)).toBe(true);
    // A list is neither boolean, number nor text, so it takes the fallback, unlike the text 'yes',
    // which reads as false.
    expect(recordFlag({ isActive: [] }, 'isActive', true)).toBe(true);
    expect(recordFlag({ isActive: null }, 'isActive')).toBe(false);
  });

  // Numbers are cut toward zero, so -3.9 gives -3 and not -4. Texts must be whole decimal integers
  // once trimmed: '1.5' gives 0, not 1.
  it.each<{ value: JsonObject[string]; int: number }>([
    { value: 12, int: 12 },
    { value: 3.9, int: 3 },
    { value: -3.9, int: -3 },
    { value: '12', int: 12 },
    { value: ' 7 ', int: 7 },
    { value: '1.5', int: 0 },
    { value: 'abc', int: 0 },
    { value: true, int: 0 },
    { value: null, int: 0 },
    { value: undefined, int: 0 },
  ])('recordInt of $value is $int', ({ value, int }) => {
    expect(recordInt({ huangGaoCount: value }, 'huangGaoCount')).toBe(int);
  });

  it('recordInt reads the snake_case key when the camelCase one is null', () => {
    expect(recordInt({ huangGaoCount: null, huang_gao_count: '9' }, 'huangGaoCount')).toBe(9);
  });

  it('recordDate parses ISO-8601 and gives nothing for empty or broken text', () => {
    expect(recordDate({ createdAt: '2025-05-31T17:00:00Z' }, 'createdAt')?.toISOString()).toBe(
      '2025-05-31T17:00:00.000Z',
    );
    // The offset is subtracted to reach UTC: 17:00 at +08:00 is 09:00Z.
    expect(recordDate({ created_at: '2025-05-31T17:00:00.000+08:00' }, 'createdAt')?.toISOString()).toBe(
      '2025-05-31T09:00:00.000Z',
    );
    expect(recordDate({ createdAt: '' }, 'createdAt')).toBeUndefined();
    // Day-first text does not match the ISO pattern, so it is refused, not guessed at.
    expect(recordDate({ createdAt: '31/05/2025' }, 'createdAt')).toBeUndefined();
    expect(recordDate({}, 'createdAt')).toBeUndefined();
  });
});
