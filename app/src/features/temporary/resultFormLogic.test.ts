/*
 * Checks that the result form asks for the one amount matching an activity's kind and stores that
 * amount alone. The kinds run through a table, then an unknown kind and the limits of the
 * meditation field are tried.
 */
import { describe, expect, it } from 'vitest';
import { initialResultValues, resultEntryBody, resultFieldError, resultFieldOf } from './resultFormLogic';

describe('the result form', () => {
  // A local evening time, since the stored date is the local day.
  const at = new Date(2025, 5, 1, 21, 0);

  it.each([
    { kind: 'huangGao', key: 'huangGao', label: '皇誥', stored: 'huangGaoCount' },
    { kind: 'baoGao', key: 'baoGao', label: '寶誥', stored: 'baoGaoCount' },
    { kind: 'scripture', key: 'scripture', label: '經典', stored: 'scriptureCount' },
    { kind: 'meditation', key: 'meditationMinutes', label: '靜坐分鐘', stored: 'meditationMinutes' },
  ] as const)('asks a $kind activity for $label only', ({ kind, key, label, stored }) => {
    const activity = { id: 'a1', kind };
    expect(resultFieldOf(activity)).toMatchObject({ key, label });
    // All four amounts are filled in, so the zeros expected below show that the hidden ones are
    // dropped rather than merely empty.
    const values = {
      ...initialResultValues(at),
      amounts: { huangGao: '3', baoGao: '3', scripture: '3', meditationMinutes: '3' },
    };
    const body = resultEntryBody({ ...values, notes: ' 好 ' }, activity, 'm1');
    const amounts = { huangGaoCount: 0, baoGaoCount: 0, scriptureCount: 0, meditationMinutes: 0 };
    expect(body).toEqual({
      activityId: 'a1',
      userId: 'm1',
      date: '2025-06-01',
      huangBaoGaoCount: 0,
      ...amounts,
      [stored]: 3,
      notes: '好',
    });
  });

  it('offers no amount for an unknown kind, and checks the one it shows', () => {
    expect(resultFieldOf({ kind: 'other' })).toBeUndefined();
    // With no field shown there is nothing to fail, so a body still comes back, with its amounts
    // at 0.
    expect(resultEntryBody(initialResultValues(at), { id: 'a1', kind: 'other' }, 'm1')).toMatchObject({
      huangGaoCount: 0,
    });
    const meditation = resultFieldOf({ kind: 'meditation' });
    const values = (text: string) => ({
      ...initialResultValues(at),
      amounts: { ...initialResultValues(at).amounts, meditationMinutes: text },
    });
    // The limit itself passes: 1440 is accepted and 1441 refused. '1.5' gets the whole-number
    // message because that check runs first.
    expect(['30', '1440', '1441', '1.5'].map((text) => resultFieldError(values(text), meditation))).toEqual([
      undefined,
      undefined,
      '一天最多 1440 分鐘',
      '請輸入 0 以上的整數',
    ]);
  });
});
