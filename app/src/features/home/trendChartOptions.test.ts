/*
 * Checks on plain numbers, without drawing a chart, which weeks get a label and how axis counts
 * are shortened.
 */
import { describe, expect, it } from 'vitest';
import { compactCount, labelledWeeks } from './trendChartOptions';

describe('the trend chart', () => {
  it('labels every second Monday at phone width, always the current week', () => {
    // 330 / 12 is 27.5 pixels a week, under 40, so every second week is dropped.
    expect(labelledWeeks(12, 330)).toEqual([1, 3, 5, 7, 9, 11]);
    expect(labelledWeeks(12, 600)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(labelledWeeks(0, 330)).toEqual([]);
  });

  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1萬'],
    [12345, '1.2萬'],
    [250000, '25萬'],
  ])('writes %i as %s', (value, text) => {
    expect(compactCount(value)).toBe(text);
  });
});
