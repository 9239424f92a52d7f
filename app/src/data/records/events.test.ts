/*
 * Pins down the event rules for institute matching, placeholder titles and end times, with raw
 * JSON going through `readEvent` first wherever a whole event is needed.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/utils/jsonRead';
import { eventEnd, isPlaceholderTitle, matchesInstitute, readEvent } from './events';

describe('matchesInstitute', () => {
  // Either side may leave the institute open: an event without one matches every name, and a blank
  // or absent name matches every event.
  it.each([
    [{ instituteName: '甲院' }, '甲院', true],
    [{ instituteName: ' 甲院 ' }, '甲院 ', true],
    [{ instituteName: '乙院' }, '甲院', false],
    [{ instituteName: null }, '甲院', true],
    [{ institute_name: '乙院' }, '甲院', false],
    [{}, '甲院', true],
    [{ instituteName: '乙院' }, '  ', true],
    [{ instituteName: '乙院' }, undefined, true],
  ])('%j with %j: %s', (event: JsonObject, name, expected) => {
    expect(matchesInstitute(readEvent(event), name)).toBe(expected);
  });
});

describe('isPlaceholderTitle', () => {
  // A lone X counts only when it stands apart, so "Xmas" is an ordinary title.
  it.each([
    ['XX講座', true],
    ['xx 分享', true],
    ['第 X 場', true],
    ['ＸＸ法會', true],
    ['ｘｘ法會', true],
    ['Xmas 聚會', false],
    ['巡天節', false],
  ])('%s: %s', (title, expected) => {
    expect(isPlaceholderTitle(title)).toBe(expected);
  });
});

it('an event without an end ends at its start', () => {
  expect(eventEnd(readEvent({ startTime: '2025-01-10T11:00:00Z' }))?.toISOString()).toBe('2025-01-10T11:00:00.000Z');
  expect(eventEnd(readEvent({ startTime: 'never' }))).toBeUndefined();
});
