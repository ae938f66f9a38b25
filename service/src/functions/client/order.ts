import type { HandlerMap } from '../types.ts';
import { getCart, setCart } from '../../modules/cart/cart.ts';

type Order = Pick<HandlerMap, 'client/order.getCart' | 'client/order.setCart'>;

export const orderHandlers: Order = {
  'client/order.getCart': async ({ db, user }) => ({ list: await getCart(db, user.id) }),
  'client/order.setCart': async ({ db, user, data, now }) => {
    await setCart(db, user.id, data.list, now);
    return { total: data.list.reduce((sum, line) => sum + line.buy_num, 0) };
  },
};
