/**
 * The first call of a landing page, which the start-up script sends beside the app's scripts so that its
 * answer is on its way before the page has loaded; the page's own identical call takes that answer. Only
 * reads. A data value `'?name'` is the page query's `name` ('' when absent); the fields stand in the order
 * the page sends them, so that the two bodies are the same text.
 */
export const earlyCalls: Record<string, { name: string; data: Record<string, string | number | boolean> }> = {
  'pages/blind-box/detail': { name: 'client/pub.getGoodsInfo', data: { _id: '?_id', with_box: true } },
  'pages/blind-box/order-detail': {
    name: 'client/order.getInfo',
    data: { _id: '?_id', order_no: '?order_no', user: true },
  },
};
