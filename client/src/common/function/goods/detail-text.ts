/** Texts of the goods detail that come from the goods record alone. */
import { percentText } from '@/common/function/format';

export interface StockedSku {
  sku_name: string;
  stock: number;
}

export interface IntegralRule {
  is_calc?: boolean;
  is_fixed_calc?: boolean;
  fixed_value?: number;
  proportion_value?: number;
  is_level_k?: boolean;
}

/** Sum of the stock followed by " 件"; "-" without specifications. */
export function stockText(skuList: readonly StockedSku[] | undefined): string {
  if (!skuList || skuList.length === 0) return '-';
  return `${skuList.reduce((sum, sku) => sum + (Number(sku.stock) || 0), 0)} 件`;
}

/** "已选 " + name for a single specification, else "请选择规格". */
export function chosenSpecText(skuList: readonly StockedSku[] | undefined): string {
  if (skuList && skuList.length === 1) return `已选 ${skuList[0].sku_name}`;
  return '请选择规格';
}

/** The integral reward line; empty when the goods gives no reward. */
export function integralLineText(rule: IntegralRule | undefined | null): string {
  if (!rule?.is_calc) return '';
  const base = rule.is_fixed_calc
    ? `现在下单奖励 ${rule.fixed_value ?? 0} 个积分`
    : `现在下单奖励付款金额 * ${percentText(rule.proportion_value ?? 0)}的积分`;
  return rule.is_level_k ? base : `${base}（不受VIP积分倍率影响）`;
}

/** "共 N 条评价", or "暂无评价" when there are none. */
export function commentRowText(count: number | undefined): string {
  return count && count > 0 ? `共 ${count} 条评价` : '暂无评价';
}

/** View counts above 10,000 in units of 万 ("1.2万"). */
export function viewCountText(count: number | undefined): string {
  const n = count ?? 0;
  if (n < 10000) return String(n);
  return `${Number((n / 10000).toFixed(1))}万`;
}

/** Label of the first buy button: "加入购物车" for ordinary goods, else "立即购买". */
export function firstBuyLabel(type: number | undefined): string {
  return (type ?? 0) === 0 ? '加入购物车' : '立即购买';
}

/** Notice text: the title, "：" and the content with every tag removed. */
export function noticeText(title: string, content: string): string {
  return `${title}：${stripTags(content)}`;
}

/** Removes everything from "<" to the next ">". */
export function stripTags(html: string): string {
  return html.replace(/<[^>]*>/g, '');
}

/** A name cut after `max` characters, followed by "..." when longer. */
export function cutText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? `${chars.slice(0, max).join('')}...` : text;
}
