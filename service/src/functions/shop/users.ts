/*
 * Hands the console's user functions to the users module, adding `act` to the two that change a
 * user so the module knows who acts.
 */
import type { HandlerMap } from '../types.ts';
import {
  adjustAccount,
  listUsers,
  setUserDisabled,
  userLedger,
  userRecord,
} from '../../modules/console/users.ts';

/**
 * Picks by name prefix, so a `shop/user.` function added to the contract fails to compile until a
 * handler exists here.
 */
type ShopUsers = Pick<HandlerMap, Extract<keyof HandlerMap, `shop/user.${string}`>>;

/** Users in the shop's console. */
export const shopUserHandlers: ShopUsers = {
  'shop/user.list': ({ db, data }) => listUsers(db, data),
  'shop/user.detail': async ({ db, data }) => ({ info: await userRecord(db, data._id) }),
  'shop/user.ledger': ({ db, data }) => userLedger(db, data),
  'shop/user.setDisabled': async ({ db, data, act }) => ({
    info: await setUserDisabled(db, act, data._id, data.disabled),
  }),
  'shop/user.adjustAccount': ({ db, data, act }) =>
    adjustAccount(db, act, {
      userId: data._id,
      account: data.account,
      value: data.value,
      reason: data.reason,
    }),
};
