/*
 * Checks how order codes become text: single words from the tables, the sentence for an order's
 * state, and the progress list with its current step. The functions take plain values and return
 * results, so each case stands alone and needs no setup. Unknown codes must give an empty text or
 * no progress instead of an error.
 */
import { describe, expect, it } from 'vitest';
import {
  orderProgress,
  orderVocabulary,
  progressKind,
  progressLists,
  statusSentence,
  vocabText,
  type ProgressKind,
} from '@/config/vocabulary';

describe('vocabText', () => {
  it.each([
    ['status', -2, '申请退款中'],
    ['status', '6', '已完成'],
    ['status', 7, ''],
    ['payType', 'wxpay', '微信支付'],
    ['payType', 'reward', ''],
    ['payType', undefined, ''],
    ['blindBoxStatus1', 3, '已回收'],
    ['blindBoxStatus2', 0, '等待买家开盒'],
    ['blindBoxStatus2', 4, ''],
  ] as const)('%s %s → "%s"', (table, code, text) => {
    // A code may come as a number or as a string: "6" finds the same entry as 6 would. Unknown and
    // undefined codes give an empty string.
    expect(vocabText(table, code)).toBe(text);
  });

  it('reads the tables it is given (the store copy)', () => {
    // Builds a changed copy by spreading; writing into orderVocabulary itself would alter the
    // table for the other tests.
    const tables = { ...orderVocabulary, status: { ...orderVocabulary.status, '0': '待付款' } };
    expect(vocabText('status', 0, tables)).toBe('待付款');
  });
});

describe('statusSentence', () => {
  it.each([
    ['status 1', { status: 1 }, '等待商家发货'],
    ['status 2', { status: 2 }, '等待商家发货'],
    ['pick-up, status 1', { status: 1, delivery_mode: 2 }, '请到店自提'],
    ['pick-up, status 2', { status: 2, delivery_mode: 2 }, '请到店自提'],
    ['pick-up, status 3', { status: 3, delivery_mode: 2 }, '等待买家收货'],
    ['card coupon, status 3', { status: 3, order_type: 1 }, '等待买家收货'],
    ['card coupon, status 4', { status: 4, order_type: 1 }, '等待核销'],
    ['goods, status 4', { status: 4, order_type: 0 }, '等待买家收货'],
    ['unknown status', { status: 9 }, ''],
  ])('%s', (_name, order, text) => {
    // Pick-up changes the sentence at status 1 and 2 only, a card coupon at status 4 but not at 3.
    expect(statusSentence(order)).toBe(text);
  });
});

describe('orderProgress', () => {
  it.each<[number, ProgressKind, string | null, number | null, string | null]>([
    [0, 'goods', 'goods', 0, '等待付款'],
    [1, 'goods', 'goods', 1, '商家发货'],
    [2, 'card', 'card', 1, '商家发货'],
    [3, 'pickUp', 'pickUp', 2, '确认收货'],
    [4, 'card', 'card', 2, '等待核销'],
    [5, 'goods', 'goods', 3, '等待评价'],
    [6, 'goods', 'goods', 4, '交易完成'],
    [-1, 'goods', 'cancelled', 1, '订单取消'],
    [-2, 'goods', 'refund', 1, '等待审核'],
    [-3, 'goods', 'refund', 3, '交易关闭'],
    [-4, 'pickUp', 'refund', 3, '交易关闭'],
    [8, 'goods', null, null, null],
  ])('status %i on a %s order', (status, kind, list, current, step) => {
    const progress = orderProgress(status, kind);
    expect(progress?.list ?? null).toBe(list);
    // The current step is a zero-based index into the steps. Statuses 3 and 4 share index 2, and
    // the negative ones leave the list of the order's kind: -4 on a pick-up order uses the refund
    // list. Status 8 has no progress, which `?? null` turns into one comparable value.
    expect(progress?.current ?? null).toBe(current);
    expect(progress ? progress.steps[progress.current] : null).toBe(step);
  });

  it('the pick-up list has its own second step', () => {
    expect(orderProgress(1, 'pickUp')?.steps).toEqual(progressLists.pickUp);
    expect(progressLists.pickUp[1]).toBe('到店自提');
  });

  it.each([
    [{ order_type: 1, delivery_mode: 2 }, 'card'],
    [{ order_type: 0, delivery_mode: 2 }, 'pickUp'],
    [{ order_type: 2, delivery_mode: 0 }, 'goods'],
  ])('progressKind(%o) = %s', (order, kind) => {
    // The card type is decided first: order_type 1 gives "card" even with delivery_mode 2.
    expect(progressKind(order)).toBe(kind);
  });
});
