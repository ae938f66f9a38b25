import type { DashboardFigures } from '@tovalen/contract';

export interface WaitingLink {
  label: string;
  count: number;
  /** The filtered list under /admin/. */
  to: string;
}

/** What waits, each a link to its filtered list. */
export function waitingLinks(w: DashboardFigures['waiting']): WaitingLink[] {
  return [
    { label: '待发货订单', count: w.to_ship, to: '/orders?status=to-ship' },
    { label: '待处理退款', count: w.refunds, to: '/refunds' },
    { label: '待打款提现', count: w.withdrawals, to: '/withdrawals' },
    { label: '待审核分销员', count: w.salesman_applies, to: '/salesmen/applies' },
    { label: '待回复留言', count: w.messages, to: '/messages' },
  ];
}
