/** Pure edits of the cart lines; the cart component saves every result through `$cart/setCart`. */
import type { CartLine } from '@tovalen/contract';
import { quantityBounds } from './quantity-rule';

/** A specification as `client/pub.getGoodsSkuList` returns it. */
export interface FreshSku {
  _id: string;
  image: string;
  price: number;
  sku_name: string;
  stock: number;
  goodsInfo?: { name?: string } | null;
}

/** Lines refreshed from the service's specifications; lines without a record and all quantities stay. */
export function refreshLines(lines: readonly CartLine[], fresh: readonly FreshSku[]): CartLine[] {
  const byId = new Map(fresh.map((sku) => [sku._id, sku]));
  return lines.map((line) => {
    const sku = byId.get(line.sku_id);
    if (!sku) return line;
    return {
      ...line,
      goods_name: sku.goodsInfo?.name ?? line.goods_name,
      image: sku.image,
      price: sku.price,
      sku_name: sku.sku_name,
      stock: sku.stock,
    };
  });
}

export function lineKey(line: Pick<CartLine, 'goods_id' | 'sku_id'>): string {
  return `${line.goods_id}\u0000${line.sku_id}`;
}

export function toggleLine(lines: readonly CartLine[], index: number): CartLine[] {
  return lines.map((line, i) => (i === index ? { ...line, action_checked: !line.action_checked } : line));
}

/** "全选" is ticked when every line is ticked, an empty cart included. */
export function allChecked(lines: readonly CartLine[]): boolean {
  return lines.every((line) => line.action_checked);
}

export function setAllChecked(lines: readonly CartLine[], checked: boolean): CartLine[] {
  return lines.map((line) => (line.action_checked === checked ? line : { ...line, action_checked: checked }));
}

export function setQuantity(lines: readonly CartLine[], index: number, buyNum: number): CartLine[] {
  return lines.map((line, i) => (i === index ? { ...line, buy_num: buyNum } : line));
}

export function removeLine(lines: readonly CartLine[], index: number): CartLine[] {
  return lines.filter((_, i) => i !== index);
}

/**
 * The cart at sign-in: the account's cloud lines, in their order, then the lines that the visitor added
 * while signed out. For the same specification the quantities are added, up to what the quantity rule
 * allows (never below what either side held).
 */
export function mergeVisitorLines(cloud: readonly CartLine[], visitor: readonly CartLine[]): CartLine[] {
  const merged = cloud.map((line) => ({ ...line }));
  for (const line of visitor) {
    const same = merged.find((l) => lineKey(l) === lineKey(line));
    if (!same) {
      merged.push({ ...line });
      continue;
    }
    const limit = quantityBounds(line.cart_rule, line.stock).max;
    same.buy_num = Math.min(same.buy_num + line.buy_num, Math.max(limit, same.buy_num, line.buy_num));
    same.stock = line.stock;
    same.action_checked = same.action_checked || line.action_checked;
  }
  return merged;
}
