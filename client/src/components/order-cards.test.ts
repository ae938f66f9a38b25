/*
 * Checks how the state of an order decides what its information card and its action bar show. Each
 * test starts from the same unpaid order and overrides a few fields. Labels and button texts are
 * compared as whole lists, so an extra entry, a missing one or a changed order fails the test.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { OrderRecord } from '@tovalen/contract';
import OrderActionBar from './OrderActionBar.vue';
import OrderInfoCard from './OrderInfoCard.vue';

/**
 * The defaults describe an unpaid order: empty strings and null times stand for things that have
 * not happened. The overrides are spread last and win. Date.UTC counts months from 0, so month 11
 * is December.
 */
const order = (over: Partial<OrderRecord> = {}): OrderRecord =>
  ({
    _id: 'o1',
    order_no: 'N100',
    transaction_id: '',
    status: 0,
    pay_type: '',
    _add_time: Date.UTC(2026, 11, 24, 2, 0),
    pay_time: null,
    send_time: null,
    refund_time: null,
    blind_box_order_id: '',
    express_info: { express_no: '', express_name: '' },
    ...over,
  }) as OrderRecord;

/**
 * The first span of a row is its label; the value beside it is left out.
 */
const labels = (card: ReturnType<typeof mount>) =>
  card.findAll('.order-card__row > span:first-child').map((s) => s.text());
const buttons = (bar: ReturnType<typeof mount>) => bar.findAll('button').map((b) => b.text());

describe('order information card', () => {
  it('an unpaid order shows its number and creation time only', () => {
    const card = mount(OrderInfoCard, { props: { order: order() } });
    // Rows for the transaction number, payment, shipping and refund are left out when their fields
    // are empty or null.
    expect(labels(card)).toEqual(['订单编号', '创建时间']);
    expect(card.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['复制订单编号']);
  });

  it('a paid, shipped and refunded order shows every number and time in order', () => {
    // One moment serves for all three times, because only the labels and their order are checked.
    const at = Date.UTC(2026, 11, 24, 3, 0);
    const card = mount(OrderInfoCard, {
      props: {
        order: order({
          transaction_id: 'T9',
          pay_time: at,
          pay_type: 'balance',
          send_time: at,
          refund_time: at,
        }),
      },
    });
    expect(labels(card)).toEqual([
      '订单编号',
      '交易编号',
      '创建时间',
      '付款时间',
      '付款方式',
      '发货时间',
      '退款时间',
    ]);
    // Only the two numbers can be copied; times and the payment method get no button.
    expect(card.findAll('button').map((b) => b.attributes('aria-label'))).toEqual([
      '复制订单编号',
      '复制交易编号',
    ]);
  });
});

describe('order action bar', () => {
  const slots = { start: '<button>申请退款</button>', end: '<button>评价</button>' };

  it("an unpaid order can be cancelled and paid; the page adds its buttons after the bar's own", async () => {
    const bar = mount(OrderActionBar, { props: { order: order() }, slots });
    // The start slot lands after the cancel button and the end slot after the pay button, so the
    // bar's own buttons are at index 0, 2 and 3.
    expect(buttons(bar)).toEqual(['取消订单', '申请退款', '客服', '立即付款', '评价']);
    // Both taps are needed to show that each button gives its own event, once.
    await bar.findAll('button')[0]!.trigger('click');
    await bar.findAll('button')[3]!.trigger('click');
    expect(bar.emitted('cancel')).toHaveLength(1);
    expect(bar.emitted('pay')).toHaveLength(1);
  });

  it('a shipped order offers its parcel, neither cancel nor pay', () => {
    const shipped = order({
      status: 4,
      express_info: { express_no: 'SF1', express_name: '顺丰' } as OrderRecord['express_info'],
    });
    // Mounted without slots, so the list holds the bar's own buttons only.
    expect(buttons(mount(OrderActionBar, { props: { order: shipped } }))).toEqual(['客服', '查看物流']);
  });

  // Two separate reasons to hide the bar: a status of -1, or an order that belongs to a blind box,
  // here with status 1.
  it.each([
    ['a cancelled order', order({ status: -1 })],
    ['the goods order of a box', order({ status: 1, blind_box_order_id: 'b1' })],
  ])('%s has no bar', (_, o) => {
    expect(
      mount(OrderActionBar, { props: { order: o } })
        .find('.order-bar')
        .exists(),
    ).toBe(false);
  });
});
