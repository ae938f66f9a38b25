import type { HandlerMap } from '../types.ts';
import { consoleOperator } from '../../modules/user/operators.ts';

type ShopConsole = Pick<HandlerMap, Extract<keyof HandlerMap, `shop/console.${string}`>>;

/** The console's own session. */
export const shopConsoleHandlers: ShopConsole = {
  'shop/console.me': async ({ db, act }) => ({
    operator: await consoleOperator(db, act.operatorId, act.role),
  }),
};
