import type { BoxOrderRecord, BoxPrizeRecord } from '@tovalen/contract';
import { BlindBoxStatus, OrderStatus } from '@tovalen/contract/constants';

export {
  CABINET_COLUMNS,
  CABINET_PAGE,
  CABINET_SORT,
  CABINET_TABS,
  resetForm,
  type CabinetForm,
  type TabValue,
} from '@/config/cabinet-list';

export const PRICE_TIERS = [8800, 18800, 28800, 58800, 88800] as const;

/** The counts of "待开盒" and "待处理" by tab index; the other tabs have none. */
export function tabCounts(groupArr: readonly { name: string; num: number }[]): Record<number, number> {
  const num = (name: string) => groupArr.find((g) => g.name === name)?.num ?? 0;
  return { 1: num('待开盒'), 2: num('待处理') };
}

/** Boxes opened per price tier from the user's statistics: 0 for a tier without an entry, "异常" when unreadable. */
export function tierCounts(stats: unknown): (number | '异常')[] {
  if (!Array.isArray(stats)) return PRICE_TIERS.map(() => '异常');
  return PRICE_TIERS.map((tier) => {
    const entry = stats.find((s) => s && typeof s === 'object' && (s as { tag?: unknown }).tag === tier) as
      { open_total?: unknown } | undefined;
    if (!entry) return 0;
    return typeof entry.open_total === 'number' ? entry.open_total : '异常';
  });
}

/** The prizes a card lists on a tab: only the recycled ones on "已回收", only the picked-up ones on "已提货". */
export function shownPrizes(prizes: readonly BoxPrizeRecord[], tabIndex: number): BoxPrizeRecord[] {
  if (tabIndex === 3) return prizes.filter((p) => p.blind_box_status === BlindBoxStatus.RECYCLED);
  if (tabIndex === 4) return prizes.filter((p) => p.blind_box_status === BlindBoxStatus.PICKED_UP);
  return [...prizes];
}

/** The mark at a prize's corner. */
export function prizeMark(
  prize: Pick<BoxPrizeRecord, 'blind_box_status' | 'is_need_send' | 'recycle_status'> &
    Partial<Pick<BoxPrizeRecord, 'gift_offered'>>,
) {
  if (prize.blind_box_status === BlindBoxStatus.GIVEN) return '已赠送';
  if (prize.blind_box_status === BlindBoxStatus.WAITING && prize.gift_offered) return '赠送中';
  if (prize.blind_box_status === BlindBoxStatus.PICKED_UP)
    return prize.is_need_send === 1 ? '必提' : '已提货';
  if (prize.blind_box_status === BlindBoxStatus.RECYCLED)
    return prize.recycle_status === 1 ? '已回收' : '已补贴';
  return '';
}

/** A paid box that waits to be opened. */
export function waitsToOpen(order: Pick<BoxOrderRecord, 'status' | 'blind_box_status'>): boolean {
  return order.status === OrderStatus.PAID && order.blind_box_status === BlindBoxStatus.UNOPENED;
}

/** The opening page of a box order: its id and the configuration of its first line. */
export function openBoxPath(order: { _id: string; goods_sku_list: readonly object[] }): string {
  const first = order.goods_sku_list[0];
  const configId =
    first && 'config_id' in first && typeof first.config_id === 'string' ? first.config_id : '';
  return `/pages/blind-box/open?_id=${order._id}&config_id=${configId}`;
}

export type OrderButton = '去拆盒' | '一键提货' | '一键回收' | '立即付款' | '评价' | '订单详情' | '取消订单';

/**
 * The buttons of an order card, in their order. On "已回收" and "已提货" (`tabIndex` 3, 4) a card lists only the
 * decided prizes, so it offers no "一键提货" or "一键回收", which would decide the waiting ones it does not show.
 */
export function orderButtons(
  order: Pick<BoxOrderRecord, 'status' | 'blind_box_status'>,
  tabIndex = 0,
): OrderButton[] {
  const buttons: OrderButton[] = [];
  if (waitsToOpen(order)) buttons.push('去拆盒');
  if (order.blind_box_status === BlindBoxStatus.WAITING && tabIndex !== 3 && tabIndex !== 4)
    buttons.push('一键提货', '一键回收');
  if (order.status === OrderStatus.UNPAID) buttons.push('立即付款');
  if (order.status === OrderStatus.RECEIVED) buttons.push('评价');
  buttons.push('订单详情');
  if (order.status === OrderStatus.UNPAID) buttons.push('取消订单');
  return buttons;
}

/** Whether a card shows its prize rows (an opened box) or the order's own lines. */
export function isOpened(order: Pick<BoxOrderRecord, 'blind_box_status'>): boolean {
  return [
    BlindBoxStatus.WAITING,
    BlindBoxStatus.PICKED_UP,
    BlindBoxStatus.RECYCLED,
    BlindBoxStatus.GIVEN,
  ].includes(order.blind_box_status as 1 | 2 | 3 | 4);
}

/** The prizes of an order: its first line's. */
export function orderPrizes(order: Pick<BoxOrderRecord, 'goods_sku_list'>): BoxPrizeRecord[] {
  return order.goods_sku_list[0]?.opened_box ?? [];
}

/** The state text of an unopened order card. */
export function cardStateText(
  order: Pick<BoxOrderRecord, 'status' | 'blind_box_status'>,
  short: (code: number) => string,
) {
  if (order.status === OrderStatus.UNPAID) return '未支付';
  if (order.status === OrderStatus.CANCELLED) return '已取消';
  return short(order.blind_box_status);
}

/** The fields of a returned order replace those of the entry in place. */
export function mergeInto<T extends object>(entry: T, changed: Partial<T>): T {
  return Object.assign(entry, changed);
}

/** Prizes still waiting for a decision; one offered to a friend waits for the friend's. */
export const waitingPrizes = (prizes: readonly BoxPrizeRecord[]): BoxPrizeRecord[] =>
  prizes.filter((p) => p.blind_box_status === BlindBoxStatus.WAITING && !p.gift_offered);

type SubsidyFields = Pick<
  BoxPrizeRecord,
  'blind_box_status' | 'recycle_price' | 'recycle_status' | 'subsidy_due_at'
>;

/**
 * What a prize sells back for, under its price: the sell-back value while it waits, the subsidy and when it
 * arrives once recycled, nothing once picked up. `time` writes a moment as the app shows times.
 */
export function sellBackLine(
  prize: SubsidyFields,
  time: (ms: number) => string,
  price: (fen: number) => string,
) {
  if (prize.blind_box_status === BlindBoxStatus.WAITING) return `回收价 ¥${price(prize.recycle_price)}`;
  if (prize.blind_box_status !== BlindBoxStatus.RECYCLED) return '';
  if (prize.recycle_status === 1)
    return prize.subsidy_due_at
      ? `补贴 ¥${price(prize.recycle_price)}，${time(prize.subsidy_due_at)}前计入消费积分`
      : `补贴 ¥${price(prize.recycle_price)}，待计入消费积分`;
  return `已补贴 ¥${price(prize.recycle_price)}`;
}

/**
 * The toast after a recycling: the subsidy of the prizes that this request recycled (those waiting before
 * it and recycled in the answer) and the latest moment it arrives.
 */
export function recycledText(
  before: readonly BoxPrizeRecord[],
  after: readonly BoxPrizeRecord[],
  time: (ms: number) => string,
  price: (fen: number) => string,
): string {
  const waiting = new Set(waitingPrizes(before).map((p) => p._id));
  const recycled = after.filter((p) => waiting.has(p._id) && p.blind_box_status === BlindBoxStatus.RECYCLED);
  const value = recycled.reduce((n, p) => n + p.recycle_price, 0);
  const due = Math.max(0, ...recycled.map((p) => p.subsidy_due_at ?? 0));
  if (!recycled.length) return '回收成功';
  if (recycled.every((p) => p.recycle_status !== 1)) return `回收成功，已补贴 ¥${price(value)}`;
  return due
    ? `回收成功！补贴 ¥${price(value)}，${time(due)}前计入消费积分`
    : `回收成功！补贴 ¥${price(value)}，稍后计入消费积分`;
}
