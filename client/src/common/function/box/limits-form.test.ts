/*
 * Checks the limits form in both directions, typed text to stored values and back, with the
 * message for each kind of bad entry, and then the lines that announce looser limits.
 */
import { describe, expect, it } from 'vitest';
import type { BoxLimitsRecord } from '@tovalen/contract';
import { limitsForm, limitsOfForm, pendingLines } from './limits-form';

describe('the limits form', () => {
  // A single space counts as blank and means no limit. "1500.5" yuan becomes 150050 fen, while
  // "0.5" is a proper amount but, at 50 fen, under the minimum of 100.
  it.each<[string, { daily: string; monthly: string; draws: string }, unknown]>([
    [
      'empty: no limits',
      { daily: '', monthly: ' ', draws: '' },
      { values: { daily_fen: null, monthly_fen: null, daily_draws: null } },
    ],
    [
      'yuan to fen',
      { daily: '100', monthly: '1500.5', draws: '3' },
      { values: { daily_fen: 10000, monthly_fen: 150050, daily_draws: 3 } },
    ],
    [
      'three decimals',
      { daily: '1.005', monthly: '', draws: '' },
      { error: '每日消费上限请填写金额，最多两位小数' },
    ],
    ['below one yuan', { daily: '', monthly: '0.5', draws: '' }, { error: '每月消费上限至少1元' }],
    ['no draws', { daily: '', monthly: '', draws: '0' }, { error: '每日抽盒上限请填写1至1000的整数' }],
    [
      'a fraction of a draw',
      { daily: '', monthly: '', draws: '1.5' },
      { error: '每日抽盒上限请填写1至1000的整数' },
    ],
  ])('%s', (_, form, expected) => {
    expect(limitsOfForm(form)).toEqual(expected);
  });

  it('shows stored limits as typed and back', () => {
    const form = limitsForm({ daily_fen: 12345, monthly_fen: null, daily_draws: 7 });
    expect(form).toEqual({ daily: '123.45', monthly: '', draws: '7' });
    // Going there and back must lose nothing: 12345 fen is shown as "123.45" and read as 12345
    // again.
    expect(limitsOfForm(form)).toEqual({ values: { daily_fen: 12345, monthly_fen: null, daily_draws: 7 } });
  });

  it('says when each looser value applies, on the shop’s clock', () => {
    // The cast allows a record with just `pending`, the one field read here. 04:30 UTC is 12:30 in
    // Shanghai.
    const record = {
      pending: [
        { field: 'daily_fen', value: 20000, at: Date.UTC(2027, 0, 2, 4, 30) },
        { field: 'daily_draws', value: null, at: Date.UTC(2027, 0, 2, 4, 30) },
      ],
    } as BoxLimitsRecord;
    expect(pendingLines(record, 'Asia/Shanghai')).toEqual([
      '每日消费上限将于2027-01-02 12:30改为200元',
      '每日抽盒上限将于2027-01-02 12:30改为不限',
    ]);
  });
});
