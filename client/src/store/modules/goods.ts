import { defineStore } from 'pinia';

/** A goods record as last seen (blind boxes included); only `_id` is known to every caller. */
export interface GoodsRecord {
  _id: string;
  [field: string]: unknown;
}

export const useGoodsStore = defineStore('$goods', {
  state: () => ({ data: {} as Record<string, GoodsRecord> }),
});
