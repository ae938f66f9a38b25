import type { CartLine, CartRule } from '@tovalen/contract';
import { CART_TAB_INDEX } from '@/config/pages';
import { setTabBarBadge } from '@/platform/navigation';
import { useCartStore } from '@/store/modules/cart';

/** The goods fields that the insertion reads. */
export interface CartGoods {
  _id: string;
  name: string;
  type?: number;
  cart_rule?: CartRule | null;
}

/** The chosen specification; numbers may come as text from the chooser. */
export interface CartSku {
  _id: string;
  buy_num: number | string;
  sku_name: string;
  image?: string;
  price: number | string;
  stock: number | string;
}

export interface InsertResult {
  /** 0 done, -1 refused. */
  code: 0 | -1;
  msg: string;
}

const NAME_LIMIT = 20;

/** "goods spec", cut to 20 characters and "..." when longer. */
export function cartMessageName(goodsName: string, skuName: string): string {
  const chars = Array.from(`${goodsName} ${skuName}`);
  return chars.length > NAME_LIMIT ? `${chars.slice(0, NAME_LIMIT).join('')}...` : chars.join('');
}

export function buildCartLine(goods: CartGoods, sku: CartSku, now: number): CartLine {
  return {
    sku_id: sku._id ?? '',
    buy_num: Number(sku.buy_num),
    sku_name: sku.sku_name ?? '',
    image: sku.image ?? '',
    price: Number(sku.price),
    stock: Number(sku.stock),
    goods_id: goods._id ?? '',
    goods_name: goods.name ?? '',
    goods_type: Number(goods.type ?? 0),
    cart_rule: { ...(goods.cart_rule ?? {}) },
    action_checked: true,
    add_time: now,
  };
}

/**
 * Adds a specification to the cart: merges with the line of the same goods and specification (quantities
 * added, capped at the new stock), else appends a new line; saves through `$cart/setCart` and sets the badge.
 */
export function add(goodsInfo: CartGoods, selectShop: CartSku): InsertResult {
  const line = buildCartLine(goodsInfo, selectShop, Date.now());
  if (!line.goods_id || !line.sku_id) return { code: -1, msg: '商品信息错误' };

  const cart = useCartStore();
  const list: CartLine[] = JSON.parse(JSON.stringify(cart.list));
  const same = list.find((l) => l.goods_id === line.goods_id && l.sku_id === line.sku_id);
  const added = same ? Number(same.buy_num) + line.buy_num : line.buy_num;
  const quantity = same && added > line.stock ? line.stock : added;
  // A line below one piece would make the service refuse the whole cart.
  if (!(quantity >= 1)) return { code: -1, msg: line.stock < 1 ? '库存不足' : '商品信息错误' };
  if (same) {
    same.buy_num = quantity;
    same.stock = line.stock;
  } else {
    list.push(line);
  }
  cart.setCart(list);

  const msg = `已将（${cartMessageName(line.goods_name, line.sku_name)}）加入购物车`;
  setTabBarBadge(CART_TAB_INDEX, String(cart.getTotal));
  return { code: 0, msg };
}

export const cart = { add };
