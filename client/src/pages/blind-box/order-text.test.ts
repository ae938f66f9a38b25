/*
 * Pins the headline and the steps card of box orders, with goods orders as the contrast.
 */
import { describe, expect, it } from 'vitest';
import { boxOrderHeadline, boxOrderProgress } from './order-text';

/**
 * Type 2 selects the box branch of the headline, which reads blind_box_status and ignores
 * `status`.
 */
const box = (status: number, blind_box_status: number | null) => ({
  status,
  type: 2,
  order_type: 2,
  blind_box_status,
});

describe('box order page header', () => {
  // A null box status gives an empty headline.
  it.each([
    [1, 0, '待开盒'],
    [1, 1, '待处理'],
    [1, 2, '已提货'],
    [1, 3, '已回收'],
    [0, null, ''],
  ])('a box of status %i and box status %j reads "%s"', (status, bbs, text) => {
    expect(boxOrderHeadline(box(status, bbs))).toBe(text);
  });

  it('keeps the status sentence for goods orders', () => {
    expect(boxOrderHeadline({ status: 1, type: 0, order_type: 0, delivery_mode: 0 })).toBe('等待商家发货');
  });

  it('draws no goods steps for a box, but the refund steps when refunding', () => {
    expect(boxOrderProgress(box(1, 0))).toBeNull();
    // The refund list passes for every order type.
    expect(boxOrderProgress(box(-2, 0))?.list).toBe('refund');
    expect(boxOrderProgress({ status: 1, type: 0, order_type: 0 })?.list).toBe('goods');
  });
});
