import { defineStore } from 'pinia';
import type { CartLine } from '@tovalen/contract';
import { priceText } from '@/platform/price-text';
import { callFunction } from '@/platform/cloud/call';
import { cancelDebounce, debounce, flushDebounce } from '@/platform/cloud/debounce';
import { session } from '@/platform/cloud/session';
import { persisted, restoreState } from '../persist';

export const CART_SAVE_KEY = 'setCart';
export const CART_SAVE_DELAY = 500;

export interface CartState {
  list: CartLine[];
  /** The list mirrors the cloud cart of the signed-in account (else it holds what a visitor added). */
  ofAccount: boolean;
}

export const cartDefaults = (): CartState => ({ list: [], ofAccount: false });

const sum = (lines: CartLine[], value: (line: CartLine) => number) =>
  lines.reduce((total, line) => total + value(line), 0);

/** The cloud write under way, if any (sign-out waits for it). */
let writing: Promise<void> = Promise.resolve();

function writeCloud(list: CartLine[]): void {
  if (!session.present()) return;
  writing = callFunction({ name: 'client/order.setCart', data: { list } }).then(
    () => undefined,
    () => undefined, // Alerted by the cloud client; the local cart keeps the new list.
  );
}

/** The cloud write 500 ms after the last change, carrying the list as it is then. */
function scheduleCloudWrite(current: () => CartLine[]): void {
  if (session.present()) debounce(CART_SAVE_KEY, CART_SAVE_DELAY, () => writeCloud(current()));
}

const copy = (list: CartLine[]): CartLine[] => JSON.parse(JSON.stringify(list)) as CartLine[];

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
        if (JSON.stringify(this.list) === JSON.stringify(list)) return false;
        this.list = copy(list);
        scheduleCloudWrite(() => this.list);
        return true;
      },
      /** The cloud cart of the account taken as it is (a plain write: nothing goes back to the cloud). */
      replaceByCloud(list: CartLine[]): void {
        this.list = list;
        this.ofAccount = true;
      },
      /** The visitor's lines joined to the account's cloud cart at sign-in: stored and written to the cloud. */
      saveMerged(list: CartLine[]): void {
        this.list = copy(list);
        this.ofAccount = true;
        scheduleCloudWrite(() => this.list);
      },
      /** Sends a cart save that is still waiting, and resolves once the cloud has it (or refused it). */
      async flushSave(): Promise<void> {
        flushDebounce(CART_SAVE_KEY);
        await writing;
      },
      /** Empties the local cart without saving (the cloud keeps the account's cart). */
      emptyLocal(): void {
        cancelDebounce(CART_SAVE_KEY);
        this.list = [];
        this.ofAccount = false;
      },
      /**
       * No session any more: an account's cart does not stay on the device (true: it was emptied); a
       * visitor's lines do.
       */
      forgetAccountCart(): boolean {
        if (!this.ofAccount) return false;
        this.emptyLocal();
        return true;
      },
    },
  }),
);
