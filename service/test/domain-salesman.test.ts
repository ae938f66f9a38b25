/*
 * Pins the money arithmetic of payouts and rewards in whole fen, with plain calls and no app or
 * database. Settings hold a fee rate as a fraction; fractionToBp turns it into basis points before
 * a quote is worked out. The payout checks build on that quote and on what transferable leaves of
 * an allowance. The rewards block follows a reward from the paid amount, through refunds that take
 * it back, to the debt that a later income repays. The last block fixes where a day begins in
 * China.
 */
import { describe, expect, it } from 'vitest';
import { fractionToBp } from '../src/domain/money.ts';
import { checkPayout, payoutQuote, transferable, yuanWithoutZeros } from '../src/domain/payout.ts';
import { clawBackSplit, debtRepayment, rewardTakenBack, shareReward } from '../src/domain/rewards.ts';
import { shopDay } from '../src/domain/shop-time.ts';

const chinaDay = (ms: number) => shopDay(ms, 'Asia/Shanghai').number;
const chinaDayStart = (ms: number) => shopDay(ms, 'Asia/Shanghai').start;

// The fee rounds up: 101 fen at 7 % is 7.07, so 8. If the spendable sum covers amount and fee, the
// fee goes on top: 500 with 505 spendable is received whole and debits 505. With 504 it comes out
// of the amount, so 495 is received and 500 debited. Debit equals received plus fee in each row.
describe('withdrawal fee', () => {
  // value, rate as the settings hold it, spendable → fee, received, debit
  it.each([
    [500, 0.01, 505, 5, 500, 505],
    [500, 0.01, 10_000, 5, 500, 505],
    [500, 0.01, 504, 5, 495, 500],
    [500, 0.01, 500, 5, 495, 500],
    [100, 0.07, 107, 7, 100, 107],
    [100, 0.07, 100, 7, 93, 100],
    [101, 0.07, 1000, 8, 101, 109],
    [12_345, 0.006, 20_000, 75, 12_345, 12_420],
    [500, 0, 500, 0, 500, 500],
  ])('%i fen at %d of %i: fee %i, received %i, debit %i', (value, k, spendable, fee, received, debit) => {
    expect(payoutQuote(value, fractionToBp(k), spendable)).toEqual({ fee, received, debit });
  });

  it('takes 7 % as 700 basis points, not a float', () => {
    // In floating point the product lies just above 7, and a fee that rounds up would then charge
    // 8.
    expect(100 * 0.07).not.toBe(7);
    expect(fractionToBp(0.07)).toBe(700);
  });
});

describe('payout checks: minimum before maximum', () => {
  // transferable holds back 10_000 fen: 15_000 leaves 5_000, while 10_000 and 9_000 both leave 0,
  // not a negative sum.
  const transfer = (allow: number, value: number, minimum = 0, bp = 0) =>
    checkPayout(value, { minimum, spendable: transferable(allow), bp });
  // Both limits are inclusive. 6_000 against 5_000 spendable and a minimum of 7_000 breaks both,
  // and the minimum is the one reported.
  it.each([
    // allow, value, minimum → outcome
    [15_000, 6_000, 0, { ok: false, reason: 'maximum', limit: 5_000 }],
    [15_000, 5_000, 0, { ok: true, quote: { fee: 0, received: 5_000, debit: 5_000 } }],
    [15_000, 5_001, 0, { ok: false, reason: 'maximum', limit: 5_000 }],
    [10_000, 1, 0, { ok: false, reason: 'maximum', limit: 0 }],
    [9_000, 1, 0, { ok: false, reason: 'maximum', limit: 0 }],
    [10_000, 500, 1_000, { ok: false, reason: 'minimum', limit: 1_000 }],
    [15_000, 6_000, 7_000, { ok: false, reason: 'minimum', limit: 7_000 }],
    [15_000, 1_000, 1_000, { ok: true, quote: { fee: 0, received: 1_000, debit: 1_000 } }],
  ] as const)('allow %i, %i with minimum %i', (allow, value, minimum, outcome) => {
    expect(transfer(allow, value, minimum)).toEqual(outcome);
  });

  it('counts the fee inside the reserve: the debit never goes past what is above it', () => {
    // 5000 above the reserve: the fee of 1 % comes out of the amount.
    expect(transfer(15_000, 5_000, 0, 100)).toEqual({
      ok: true,
      quote: { fee: 50, received: 4_950, debit: 5_000 },
    });
    expect(transfer(15_050, 5_000, 0, 100)).toEqual({
      ok: true,
      quote: { fee: 50, received: 5_000, debit: 5_050 },
    });
  });

  it('refuses an amount that the fee would swallow', () => {
    // 7 % of 1 fen rounds up to 1. Nothing is spendable beyond the amount, so the fee comes out of
    // it and leaves 0.
    expect(checkPayout(1, { minimum: 0, spendable: 1, bp: 700 })).toEqual({
      ok: false,
      reason: 'nothing-left',
    });
  });

  it.each([
    [1000, '10'],
    [150, '1.5'],
    [5000, '50'],
    [0, '0'],
    [1234, '12.34'],
    [5, '0.05'],
  ])('%i fen reads %s yuan', (fen, text) => expect(yuanWithoutZeros(fen)).toBe(text));
});

describe('rewards', () => {
  // Rewards round down, unlike the fee: 999 at 500 bp is 49.95 and earns 49.
  it.each([
    [10_000, 500, 500],
    [999, 500, 49],
    [1, 500, 0],
    [10_000, 0, 0],
    [0, 500, 0],
  ])('%i fen at %i bp earns %i', (paid, bp, reward) => expect(shareReward(paid, bp)).toBe(reward));

  // The share is worked out on all refunds so far, less what was taken before, so rounding cannot
  // add up to a loss. For 49 on 999, a refund of 333 takes 16 (16.33 rounded down); the remaining
  // 666 takes 49 - 16 = 33. Refunds beyond the paid amount take no more than the whole reward.
  it.each([
    // reward, refunded before, refunded now, order paid, taken before → taken now
    [500, 0, 10_000, 10_000, 0, 500],
    [500, 0, 5_000, 10_000, 0, 250],
    [500, 5_000, 5_000, 10_000, 250, 250],
    [49, 0, 333, 999, 0, 16],
    [49, 333, 666, 999, 16, 33],
    [500, 0, 20_000, 10_000, 0, 500],
    [500, 10_000, 1, 10_000, 500, 0],
    [500, 0, 0, 10_000, 0, 0],
  ])('reward %i, refunds %i + %i of %i (taken %i): takes %i', (reward, before, now, paid, taken, part) => {
    expect(
      rewardTakenBack(reward, {
        refundedBefore: before,
        refundedNow: now,
        orderPaid: paid,
        takenBefore: taken,
      }),
    ).toBe(part);
  });

  it.each([
    [300, 1_000, 300, 0],
    [300, 100, 100, 200],
    [300, 0, 0, 300],
  ])('claw-back of %i from %i: %i from allow, %i debt', (part, allow, fromAllow, debt) => {
    expect(clawBackSplit(part, allow)).toEqual({ fromAllow, debt });
  });

  it.each([
    [500, 200, 200, 300],
    [100, 200, 100, 0],
    [100, 0, 0, 100],
  ])('income %i with debt %i repays %i and keeps %i', (value, debt, repay, keep) => {
    expect(debtRepayment(value, debt)).toEqual({ repay, keep });
  });
});

describe('days in China', () => {
  it('changes the day at midnight UTC+8', () => {
    // Date.UTC counts months from 0, so 11 is December.
    const midnight = Date.UTC(2026, 11, 24, 16, 0, 0); // 2026-12-25 00:00 in China
    expect(chinaDay(midnight) - chinaDay(midnight - 1)).toBe(1);
    expect(chinaDayStart(midnight + 3_600_000)).toBe(midnight);
    // One millisecond earlier still belongs to the day before, whose start lies 24 hours back.
    expect(chinaDayStart(midnight - 1)).toBe(midnight - 86_400_000);
  });
});
