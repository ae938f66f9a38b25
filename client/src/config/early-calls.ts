/** The boxes of the home stage, as the home page asks for them. */
export const HOME_BOX_QUERY = {
  pagination: { pageIndex: 1, pageSize: 20 },
  formData: { type: 2, is_on_sale: true, category_ids: '', name: '', keywords: '', coupon_id: '' },
  columns: [
    { key: 'category_ids', mode: '=' },
    { key: 'is_on_sale', mode: '=' },
    { key: 'name', mode: '%%' },
    { key: 'keywords', mode: '%%' },
    { key: 'coupon_id', mode: 'custom' },
  ],
  sortRule: [{ name: 'sort', type: 'asc' }],
} as const;

/**
 * The first call of a landing page, which the start-up script sends beside the app's scripts so that its
 * answer is on its way before the page has loaded; the page's own identical call takes that answer. Only
 * reads. A data value `'?name'` is the page query's `name` ('' when absent); the fields stand in the order
 * the page sends them, so that the two bodies are the same text.
 */
export const earlyCalls: Record<string, { name: string; data: Record<string, unknown> }> = {
  // the boxes of the home stage
  'pages/index/index': { name: 'client/pub.getGoodsList', data: HOME_BOX_QUERY },
  // the blocks of the mall
  'pages/index/shop': { name: 'client/pub.getPageBlocks', data: { name: 'index' } },
  'pages/blind-box/detail': { name: 'client/pub.getGoodsInfo', data: { _id: '?_id', with_box: true } },
  'pages/blind-box/order-detail': {
    name: 'client/order.getInfo',
    data: { _id: '?_id', order_no: '?order_no', user: true },
  },
};

/** The list as the start-up script reads it: by page address, the app's root standing for `entryPage`. */
export function earlyCallsByAddress(entryPage: string): typeof earlyCalls {
  const entry = earlyCalls[entryPage];
  return entry ? { ...earlyCalls, '': entry } : { ...earlyCalls };
}
