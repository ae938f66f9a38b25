import { defineStore } from 'pinia';

/** A goods record as last seen (blind boxes included); readers narrow it to the record they expect. */
export interface CachedGoods {
  _id: string;
  view_count?: number;
}
/** @deprecated the name of `CachedGoods` before the contract had its own goods record. */
export type GoodsRecord = CachedGoods;

export const useGoodsStore = defineStore('$goods', {
  state: () => ({ data: {} as Record<string, CachedGoods> }),
});
