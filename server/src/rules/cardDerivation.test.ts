/*
 * Checks what is derived from a card: summed minutes, the text of sat periods, the list of
 * struggle codes and the summary's length limit. The functions are called directly, so no case
 * needs setup or depends on another.
 */
import { describe, expect, it } from 'vitest';
import { deriveCardFields, isSummaryWithinLimit, normalizeStruggleItems } from './cardDerivation.js';

describe('deriveCardFields', () => {
  it.each([
    { name: 'no entries', entries: [], minutes: 0, csv: '' },
    {
      name: 'four periods, two with minutes',
      entries: [
        { period: '卯坐', minutes: 30 },
        { period: '午坐', minutes: 0 },
        { period: '酉坐', minutes: 15 },
        { period: '子坐', minutes: 0 },
      ],
      minutes: 45,
      csv: '卯坐:30,酉坐:15',
    },
    // The editor writes all four periods even when none was sat: that is no meditation.
    { name: 'all periods at zero', entries: [{ period: '卯坐', minutes: 0 }], minutes: 0, csv: '' },
  ])('$name', ({ entries, minutes, csv }) => {
    const derived = deriveCardFields(['02', '04'], entries);
    expect(derived.meditationMinutes).toBe(minutes);
    expect(derived.meditationEntriesCSV).toBe(csv);
    expect(derived.struggleItemsCSV).toBe('02,04');
  });

  it('keeps the chosen order of codes and drops blanks and repeats', () => {
    // ' 06' is trimmed before comparing, so the later '06' is a repeat. '99' stays, as codes are
    // not checked against a list.
    expect(normalizeStruggleItems([' 06', '02', '', '06', '99'])).toEqual(['06', '02', '99']);
  });

  it.each([
    ['甲'.repeat(200), true],
    ['甲'.repeat(201), false],
    // Characters outside the basic plane are one character each, not two.
    ['𠀀'.repeat(200), true],
  ])('summary of %#: within limit %s', (summary, ok) => {
    // 200 of '𠀀' have a `length` of 400, so that row fails if the limit counts UTF-16 units.
    expect(isSummaryWithinLimit(summary)).toBe(ok);
  });
});
