import type { HandlerMap } from '../types.ts';
import { cartAnswer, setCart } from '../../modules/cart/cart.ts';

type Order = Pick<HandlerMap, 'client/order.getCart' | 'client/order.setCart'>;

export const orderHandlers: Order = {
  'client/order.getCart': ({ db, user }) => cartAnswer(db, user.id),
  'client/order.setCart': async ({ db, user, data, now }) => {
    await setCart(db, user.id, data.list, now);
    return { total: data.list.reduce((sum, line) => sum + line.buy_num, 0) };
  },
};
