import { priceText } from '@/common/function/format';

/** The part of a specification that price texts read. */
export interface PricedSku {
  price: number;
  market_price?: number;
}

function lowHigh(values: number[]): { low: number; high: number } | null {
  if (values.length === 0) return null;
  return { low: Math.min(...values), high: Math.max(...values) };
}

/** Sale price range in yuan: "9.90" or "5.90 - 9.90"; empty without specifications. */
export function salePriceRange(skuList: readonly PricedSku[] | undefined): string {
  const range = lowHigh((skuList ?? []).map((sku) => sku.price));
  if (!range) return '';
  if (range.low === range.high) return priceText(range.low);
  return `${priceText(range.low)} - ${priceText(range.high)}`;
}

/** Price of a goods cell: "¥9.90" or "¥5.90 - ¥9.90"; empty without specifications. */
export function cellPriceText(skuList: readonly PricedSku[] | undefined): string {
  const range = lowHigh((skuList ?? []).map((sku) => sku.price));
  if (!range) return '';
  if (range.low === range.high) return `¥${priceText(range.low)}`;
  return `¥${priceText(range.low)} - ¥${priceText(range.high)}`;
}

/** Price beside "¥" on a goods card: the lowest sale price; empty without specifications. */
export function cardPriceText(skuList: readonly PricedSku[] | undefined): string {
  const range = lowHigh((skuList ?? []).map((sku) => sku.price));
  return range ? priceText(range.low) : '';
}

/** Sale price of the goods detail: the range text (or "请稍等..."), whether "¥" goes before it, its font size. */
export function detailSalePrice(skuList: readonly PricedSku[] | undefined): {
  text: string;
  sign: boolean;
  fontSize: number;
} {
  const range = salePriceRange(skuList);
  const text = range || '请稍等...';
  return { text, sign: range !== '', fontSize: salePriceFontSize(text) };
}

/** 60 minus the length of the text, kept between 24 and 46. */
export function salePriceFontSize(text: string): number {
  return Math.min(46, Math.max(24, 60 - text.length));
}

/** List price ("¥30.00" or "¥20.00 - ¥30.00"); empty when no specification has one above 0. */
export function listPriceText(skuList: readonly PricedSku[] | undefined): string {
  const range = lowHigh((skuList ?? []).map((sku) => sku.market_price ?? 0));
  if (!range || range.high <= 0) return '';
  if (range.low === range.high || range.low === 0) return `¥${priceText(range.high)}`;
  return `¥${priceText(range.low)} - ${priceText(range.high)}`;
}
