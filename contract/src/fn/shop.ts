import type { FnDef } from '../define.ts';
import { shopRefundFunctions } from './refund.ts';

/** The shop's own actions on orders (`shop/...`), for an operator session only. */
export const shopFunctions = {
  ...shopRefundFunctions,
} satisfies Record<string, FnDef>;
