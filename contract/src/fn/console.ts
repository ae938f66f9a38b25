import { z } from 'zod';
import { fn, type FnDef } from '../define.ts';
import type { OperatorRole } from '../operator-roles.ts';
import { text } from '../text.ts';

/** The operator a console session belongs to. */
export interface ConsoleOperator {
  _id: string;
  nickname: string;
  /** Masked: 138****0009. */
  mobile: string;
  role: OperatorRole;
  /** An SMS code must still be confirmed before the session may act (see `shop/console.confirmStep`). */
  step_needed: boolean;
  /** The shop's time zone (SHOP_TIME_ZONE): the console shows every time on the shop's clock. */
  shop_time_zone: string;
}

const empty = z.object({});

/** The console's own session functions, open to every operator role. */
export const consoleFunctions = {
  /** Who is signed in to the console; answers 40301 for an account that is no operator. */
  'shop/console.me': fn<{ operator: ConsoleOperator }>()(empty, 'operator'),
  /** Sends the second-step SMS code to the operator's own mobile. */
  'shop/console.sendStepCode': fn<{ expires_in: number }>()(empty, 'operator'),
  /** Confirms the second-step code: the session may act from now on. */
  'shop/console.confirmStep': fn<{ operator: ConsoleOperator }>()(
    z.object({
      code: text('请输入验证码')
        .trim()
        .regex(/^\d{6}$/, '验证码为6位数字'),
    }),
    'operator',
  ),
} satisfies Record<string, FnDef>;
