/*
 * Pins down how the lenient readers treat odd input: which key wins, and what each reader returns
 * when a value has another type, is null or is missing. The readers do not throw on the values
 * tried here; they fall back to 0, false, an empty list, undefined or the given fallback, so a
 * change in leniency would show up only in tables like these.
 */
import { describe, expect, it } from 'vitest';

import {
  readBool,
  readInt,
  readOptionalString,
  readString,
  readStringList,
  readValue,
  snakeCaseKey,
  type JsonObject,
} from './jsonRead';

describe('readValue', () => {
  // Only undefined sends the lookup on to the snake_case key. A null under the camelCase key wins,
  // even though is_active holds a real value.
  it.each([
    { json: { is_active: false }, expected: false },
    { json: { isActive: null, is_active: false }, expected: null },
    { json: { isActive: true, is_active: false }, expected: true },
    { json: {}, expected: undefined },
  ])('isActive of $json is $expected', ({ json, expected }) => {
    expect(readValue(json, 'isActive')).toBe(expected);
  });

  it('maps every capital to "_" and its lower case', () => {
    expect(snakeCaseKey('instituteName')).toBe('institute_name');
    expect(snakeCaseKey('baselineHuangGaoCount')).toBe('baseline_huang_gao_count');
  });
});

describe('scalar readers', () => {
  // Numbers are truncated towards zero, but text must be a whole integer apart from outer spaces,
  // so 3.9 gives 3 while '3.9' gives 0.
  it.each<[unknown, number]>([
    ['12', 12],
    [' -7 ', -7],
    [3.9, 3],
    [-3.9, -3],
    ['3.9', 0],
    ['abc', 0],
    [true, 0],
    [undefined, 0],
  ])('readInt of %j is %d', (value, expected) => {
    expect(readInt({ value } as JsonObject, 'value')).toBe(expected);
  });

  // The fallback is true so that rows giving false prove the value itself decided. Any text counts
  // as an answer: '1' and the untrimmed ' true' are false, although the number 2 is true.
  it.each<[unknown, boolean]>([
    ['TRUE', true],
    [2, true],
    [0, false],
    ['1', false],
    ['yes', false],
    [' true', false],
    [null, true],
    [undefined, true],
  ])('readBool of %j with fallback true is %s', (value, expected) => {
    expect(readBool({ value } as JsonObject, 'value', true)).toBe(expected);
  });

  it('keeps a text of spaces in readString and drops it in readOptionalString', () => {
    const json = { name: '   ', count: 42, missing: null };
    expect(readString(json, 'name')).toBe('   ');
    expect(readOptionalString(json, 'name')).toBeUndefined();
    expect(readString(json, 'count')).toBe('42');
    expect(readOptionalString(json, 'count')).toBe('42');
    expect(readString(json, 'missing', 'x')).toBe('x');
    expect(readOptionalString({ name: '  王小明 ' }, 'name')).toBe('王小明');
  });

  // Nulls are dropped before conversion; otherwise the list would contain the text 'null'.
  it('lists the text forms of the non-null elements of an array only', () => {
    expect(readStringList({ names: ['甲', 2, null, true] }, 'names')).toEqual(['甲', '2', 'true']);
    expect(readStringList({ names: 'not a list' }, 'names')).toEqual([]);
  });
});
