import { defineStore } from 'pinia';
import type { CartLine } from '@tovalen/contract';
import { priceText } from '@/common/function/price-text';
import { callFunction } from '@/platform/cloud/call';
import { debounce } from '@/platform/cloud/debounce';
import { session } from '@/platform/cloud/session';
import { persisted, restoreState } from '../persist';

export const CART_SAVE_KEY = 'setCart';
export const CART_SAVE_DELAY = 500;

export const cartDefaults = (): { list: CartLine[] } => ({ list: [] });

const sum = (lines: CartLine[], value: (line: CartLine) => number) =>
  lines.reduce((total, line) => total + value(line), 0);

export const useCartStore = persisted(
  defineStore('$cart', {
    state: () => restoreState('$cart', cartDefaults()),
    getters: {
      /** Sum of the quantities of all lines: the cart badge. */
      getTotal: (state) => sum(state.list, (line) => Number(line.buy_num) || 0),
      getBuyNumTotal: (state) =>
        sum(
          state.list.filter((line) => line.action_checked),
          (line) => Number(line.buy_num) || 0,
        ),
      getBuyPriceTotal: (state) =>
        priceText(
          sum(
            state.list.filter((line) => line.action_checked),
            (line) => (Number(line.buy_num) || 0) * (Number(line.price) || 0),
          ),
        ),
    },
    actions: {
      /**
       * The one way the cart changes: false when the new list equals the stored one (nothing stored or sent);
       * otherwise stores it and writes the cloud copy 500 ms after the last change.
       */
      setCart(list: CartLine[]): boolean {
        const text = JSON.stringify(list);
        if (JSON.stringify(this.list) === text) return false;
        this.list = JSON.parse(text) as CartLine[];
        if (session.present()) {
          debounce(CART_SAVE_KEY, CART_SAVE_DELAY, () => {
            if (!session.present()) return;
            callFunction({ name: 'client/order.setCart', data: { list: this.list } }).catch(() => {
              // Alerted by the cloud client; the local cart keeps the new list.
            });
          });
        }
        return true;
      },
    },
  }),
);
