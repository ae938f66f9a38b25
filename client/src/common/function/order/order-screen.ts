import type { OrderRecord } from '@tovalen/contract';
import { getMyInfo } from '@/common/function/modules/user';
import { nav, usePage } from '@/platform/navigation';
import { type OrderPageOptions, reviewPath, useOrderPage } from './order-page';
import { orderPageDeps } from './order-page-deps';

/**
 * An order page run by its screen's life: the title, loading by the query, the clocks while shown,
 * and the comment page, whose answer updates the order shown.
 */
export function useOrderScreen(opts: OrderPageOptions = {}) {
  const handle = usePage({
    onLoad: (query) => {
      handle.setTitle('订单付款');
      void page.load(query);
      // The sheet offers the points by the balance: take it as it is now.
      void getMyInfo();
    },
    onShow: () => page.onShow(),
    onHide: () => page.onHide(),
    onUnload: () => page.unload(),
  });
  const page = useOrderPage(
    orderPageDeps((order) => handle.emit('update', order)),
    opts,
  );

  function openComment(): void {
    const current = page.state.order;
    if (!current) return;
    void nav.open(reviewPath(current), {
      events: { update: (changed) => page.showOrder({ ...current, ...(changed as Partial<OrderRecord>) }) },
    });
  }

  return { page, openComment };
}
