import { z } from 'zod';
import { fn, type FnDef } from '../define.ts';
import type { OperatorRole } from '../operator-roles.ts';

/** The operator a console session belongs to. */
export interface ConsoleOperator {
  _id: string;
  nickname: string;
  /** Masked: 138****0009. */
  mobile: string;
  role: OperatorRole;
}

const empty = z.object({});

/** The console's own session functions, open to every operator role. */
export const consoleFunctions = {
  /** Who is signed in to the console; answers 40301 for an account that is no operator. */
  'shop/console.me': fn<{ operator: ConsoleOperator }>()(empty, 'operator'),
} satisfies Record<string, FnDef>;
