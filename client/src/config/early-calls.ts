import { CABINET_COLUMNS, CABINET_PAGE, CABINET_SORT, resetForm } from './cabinet-list';
import { HOME_BOX_QUERY } from './home-query';

/**
 * The first call of a landing page, which the start-up script sends beside the app's scripts so that its
 * answer is on its way before the page has loaded; the page's own identical call takes that answer. Only
 * reads. A data value `'?name'` is the page query's `name` ('' when absent); the fields stand in the order
 * the page sends them, so that the two bodies are the same text.
 */
export interface EarlyCall {
  name: string;
  data: Record<string, unknown>;
  /** Sent only while the app holds a session (a page that shows a signed-in buyer's records). */
  signedIn?: boolean;
}

export const earlyCalls: Record<string, EarlyCall> = {
  // the boxes of the home stage
  'pages/index/index': { name: 'client/pub.getGoodsList', data: HOME_BOX_QUERY },
  // the blocks of the mall
  'pages/index/shop': { name: 'client/pub.getPageBlocks', data: { name: 'index' } },
  'pages/blind-box/detail': { name: 'client/pub.getGoodsInfo', data: { _id: '?_id', with_box: true } },
  // the cabinet's first page of orders, on its first tab
  'pages/index/box': {
    name: 'client/order.getMyOrderList',
    data: {
      pagination: { pageIndex: 1, pageSize: CABINET_PAGE },
      formData: resetForm(),
      columns: CABINET_COLUMNS,
      sortRule: CABINET_SORT,
    },
    signedIn: true,
  },
  'pages/blind-box/order-detail': {
    name: 'client/order.getInfo',
    data: { _id: '?_id', order_no: '?order_no', user: true },
  },
};

/** The list as the start-up script reads it: by page address, the app's root standing for `entryPage`. */
export function earlyCallsByAddress(entryPage: string): Record<string, EarlyCall> {
  const entry = earlyCalls[entryPage];
  return entry ? { ...earlyCalls, '': entry } : { ...earlyCalls };
}
