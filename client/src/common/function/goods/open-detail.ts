import pub from '@/common/function/myPubFunction';

/** Opens the goods detail for a goods record of any list (the record goes along as "data"). */
export function openGoodsDetail(item: { _id: string }): void {
  void pub.goods.pageToDetail(item);
}
