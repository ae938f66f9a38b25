/*
 * Checks the state and peer texts of a gift row from both sides, and the reading of a typed mobile
 * number.
 */
import { describe, expect, it } from 'vitest';
import type { GiftRecord } from '@tovalen/contract';
import { giftPeer, giftStateText, typedMobile } from './gifts';

/**
 * The default gift is open and received; it expires at 02:00 UTC, which is 10:00 in Shanghai.
 */
const gift = (over: Partial<GiftRecord>): GiftRecord => ({
  _id: 'g',
  status: 'offered',
  side: 'received',
  prize: { goods_name: '手办', sku_name: '', image: '', grade_name: '隐藏款', price: 100 },
  from_nickname: '张*',
  to_nickname: '李*',
  created_at: 0,
  expires_at: Date.UTC(2027, 0, 3, 2, 0),
  decided_at: null,
  ...over,
});

describe('gift rows', () => {
  it.each<[string, Partial<GiftRecord>, string, string]>([
    ['received, open', {}, '请在01-03 10:00前接收', '来自 张*'],
    ['sent, open', { side: 'sent' }, '等待好友接收（01-03 10:00前）', '送给 李*'],
    ['accepted', { status: 'accepted' }, '已接收', '来自 张*'],
    ['expired', { status: 'expired', side: 'sent' }, '已过期退回', '送给 李*'],
  ])('%s', (_, over, state, peer) => {
    expect(giftStateText(gift(over), 'Asia/Shanghai')).toBe(state);
    expect(giftPeer(gift(over))).toBe(peer);
  });

  // Spaces are removed before the test for a 1 followed by ten digits, so ten digits starting with
  // 2 and a trailing letter both give null.
  it.each([
    ['138 0000 0000', '13800000000'],
    ['2380000000', null],
    ['1380000000a', null],
  ])('reads the mobile %s', (typed, mobile) => {
    expect(typedMobile(typed)).toBe(mobile);
  });
});
