/*
 * Lists and manages the console's operators. No `audited` wrapper is used here: each change gets
 * `db` and `act` and is left to the operators module, so a new handler must pass `act` on too.
 */
import type { HandlerMap } from '../types.ts';
import {
  addOperator,
  listOperators,
  removeOperator,
  setOperatorDisabled,
  setOperatorRole,
} from '../../modules/console/operators.ts';

type ShopOperators = Pick<HandlerMap, Extract<keyof HandlerMap, `shop/operator.${string}`>>;

/** The console's operators, for the owner. */
export const shopOperatorHandlers: ShopOperators = {
  'shop/operator.list': async ({ db }) => ({ rows: await listOperators(db) }),
  'shop/operator.add': async ({ db, data, act }) => ({ info: await addOperator(db, act, data) }),
  'shop/operator.setRole': async ({ db, data, act }) => ({
    info: await setOperatorRole(db, act, data._id, data.role),
  }),
  'shop/operator.setDisabled': async ({ db, data, act }) => ({
    info: await setOperatorDisabled(db, act, data._id, data.disabled),
  }),
  'shop/operator.remove': async ({ db, data, act }) => {
    // Nothing from the removal is used in the answer, so a failure has to come as a throw.
    await removeOperator(db, act, data._id);
    return { msg: '已移除' };
  },
};
