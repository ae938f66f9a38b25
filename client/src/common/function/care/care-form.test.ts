/*
 * Pins how the service centre is addressed and what its message form accepts. An order travels
 * from serviceCentrePath through the query string into newCareForm, careProblem returns the first
 * text to show or null, and the shop's contact settings decide which entries are listed and
 * whether the chat opens at once.
 */
import { describe, expect, it } from 'vitest';
import { careProblem, contactEntries, newCareForm, opensChatAtOnce, serviceCentrePath } from './care-form';

describe('the service centre address', () => {
  it.each([
    ['no order', undefined, '/pages/service-center/service-center'],
    [
      'an order, encoded',
      { _id: 'o 1&x', order_no: 'NO#1' },
      '/pages/service-center/service-center?order_id=o+1%26x&order_no=NO%231',
    ],
  ])('with %s', (_name, order, path) => {
    expect(serviceCentrePath(order)).toBe(path);
    // Parsing the path back proves the round trip: the space, & and # in the order's values must
    // survive encoding, and a path without a query must give empty fields.
    const query = Object.fromEntries(new URLSearchParams(path.split('?')[1] ?? ''));
    expect(newCareForm(query)).toMatchObject({ order_id: order?._id ?? '', order_no: order?.order_no ?? '' });
  });

  it('takes no order number without an order', () => {
    // An order number counts only together with an order_id, so a lone one in the query is
    // dropped.
    expect(newCareForm({ order_no: 'NO1' }).order_no).toBe('');
  });
});

describe('the message form', () => {
  // A valid base form; each case spoils one field, so the expected text can come from that field
  // alone.
  const ok = { subject: '物流', content: '没动', images: [] };
  // The limits are inclusive: 50 characters of subject pass and 51 fail. The long text at the
  // limits is 3 × 333 = 999 characters, spaces included.
  it.each([
    ['a blank subject', { ...ok, subject: '  ' }, {}, '请填写留言主题'],
    ['a long subject', { ...ok, subject: '字'.repeat(51) }, {}, '留言主题最多50个字'],
    ['a blank text', { ...ok, content: '\n ' }, {}, '请填写留言内容'],
    ['a long text', { ...ok, content: '字'.repeat(1001) }, {}, '留言内容最多1000个字'],
    ['seven pictures', { ...ok, images: Array(7).fill('/uploads/a.png') }, {}, '最多6张图片'],
    ['a follow-up without subject', { content: '还有', images: [] }, { followUp: true }, null],
    ['a message at the limits', { ...ok, subject: '字'.repeat(50), content: ' 字 '.repeat(333) }, {}, null],
  ])('%s', (_name, form, opts, problem) => {
    expect(careProblem(form, opts)).toBe(problem);
  });
});

describe('the ways to reach the shop', () => {
  it('lists only what the shop set, the phone as a call link', () => {
    // Hours holding only a space count as not set, like the empty strings.
    expect(contactEntries({ customer_chat_url: '', mobile: '', service_hours: ' ' })).toEqual([]);
    expect(
      contactEntries({
        customer_chat_url: 'https://chat.example',
        mobile: ' 400-800 2026 ',
        service_hours: '9-18',
      }),
    ).toEqual([
      { kind: 'chat', title: '在线客服' },
      { kind: 'phone', title: '客服电话', value: '400-800 2026', href: 'tel:400-8002026' },
      { kind: 'hours', title: '服务时间', value: '9-18' },
    ]);
  });

  it.each([
    ['a chat and no order', 'https://chat.example', {}, true],
    ['a chat and an order', 'https://chat.example', { order_id: 'o1' }, false],
    ['no chat', '', {}, false],
  ])('opens the chat at once with %s: %s', (_name, chat, query, opens) => {
    // An order in the query keeps the form open even when a chat is set, so both conditions are
    // needed.
    expect(opensChatAtOnce({ customer_chat_url: chat }, newCareForm(query))).toBe(opens);
  });
});
