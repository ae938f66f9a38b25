import type { AddressRecord, BoxOrderRecord } from '@tovalen/contract';
import { callFunction, newActionKey } from '@/platform/cloud';
import { confirm, toast } from '@/platform/feedback';
import { nav, navigationStack } from '@/platform/navigation';

export interface PickUpDeps {
  /** Opens the address book; the chosen address, or null when none is chosen. */
  chooseAddress(): Promise<AddressRecord | null>;
  confirm(content: string): Promise<boolean>;
  /** Ships the prizes; the changed order, or null when the service refused (it has said why). */
  ship(data: {
    order_no: string;
    address_id: string;
    goods_sku_ids: string[];
  }): Promise<BoxOrderRecord | null>;
  done(order: BoxOrderRecord): void;
}

/** The question before shipping, naming where the prizes go. */
export function pickUpQuestion(
  address: Pick<AddressRecord, 'name' | 'mobile' | 'formatted_address'>,
  count: number,
) {
  const what = count > 1 ? `确定提货全部${count}件奖品吗？` : '确定提货吗？';
  return `${what}提货后不可恢复！\n收货人：${address.name} ${address.mobile}\n${address.formatted_address}`;
}

/**
 * Pick-up for one card: the first pick-up asks for an address and goes straight on to the confirmation;
 * the chosen address stays with the card for its further pick-ups.
 */
export function pickUpFlow(deps: PickUpDeps) {
  let address: AddressRecord | null = null;
  return async (orderNo: string, prizeIds: readonly string[]): Promise<boolean> => {
    if (!prizeIds.length) return false;
    address ??= await deps.chooseAddress();
    if (!address) return false;
    if (!(await deps.confirm(pickUpQuestion(address, prizeIds.length)))) return false;
    const order = await deps.ship({
      order_no: orderNo,
      address_id: address._id,
      goods_sku_ids: [...prizeIds],
    });
    if (!order) return false;
    deps.done(order);
    return true;
  };
}

export type PickUp = ReturnType<typeof pickUpFlow>;

/** The cabinet's pick-up: the address book, the toolkit's confirmation, the service; `done` merges the answer. */
export function cabinetPickUp(done: (order: BoxOrderRecord) => void): PickUp {
  return pickUpFlow({
    chooseAddress: () =>
      new Promise((resolve) => {
        void nav.open('/pages/user/address/list?mode=choose', {
          events: {
            // The address book goes back after choosing: ask once the browser is back here, or the move
            // would close the question.
            choose: (row) =>
              setTimeout(
                () =>
                  void navigationStack()
                    .settled()
                    .then(() => resolve(row as AddressRecord)),
              ),
          },
        });
      }),
    confirm: (content) => confirm({ content, confirmText: '确定提货', cancelText: '再想想' }),
    ship: async (data) =>
      (
        await callFunction({
          name: 'client/blindBox.pickUpGoods',
          data,
          title: '提货请求中...',
          idempotencyKey: newActionKey(),
        }).catch(() => null)
      )?.orderInfo ?? null,
    done: (order) => {
      done(order);
      toast('提货成功', { icon: 'success' });
    },
  });
}
