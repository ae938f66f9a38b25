/*
 * Tells the console who is signed in and carries out the second sign-in step: a code is sent, then
 * confirmed. Both answers with an operator add the shop's time zone from the configuration.
 */
import type { HandlerMap } from '../types.ts';
import { consoleOperator } from '../../modules/user/operators.ts';
import { checkStepCode, sendStepCode, stepNeeded } from '../../modules/console/sign-in-step.ts';

type ShopConsole = Pick<HandlerMap, Extract<keyof HandlerMap, `shop/console.${string}`>>;

/** The console's own session. */
export const shopConsoleHandlers: ShopConsole = {
  'shop/console.me': async ({ db, act, user, config }) => ({
    operator: {
      ...(await consoleOperator(
        db,
        act.operatorId,
        act.role,
        await stepNeeded(db, act.role, user.stepAt ?? null),
      )),
      shop_time_zone: config.shopTimeZone,
    },
  }),
  'shop/console.sendStepCode': ({ db, providers, act, ip, now }) =>
    sendStepCode({ db, providers, userId: act.operatorId, ip, now }),
  'shop/console.confirmStep': async ({ db, act, data, now, session, config }) => {
    // The result is not looked at, so only a throw keeps the next line from marking the step as
    // made.
    await checkStepCode(db, act.operatorId, data.code, now);
    await session.markStep(act.operatorId, now);
    // The step was marked just above, so `false` is passed instead of asking `stepNeeded` again.
    const operator = await consoleOperator(db, act.operatorId, act.role, false);
    return { operator: { ...operator, shop_time_zone: config.shopTimeZone } };
  },
};
