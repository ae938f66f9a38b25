import type { FnDef } from '../define.ts';

/** The shop's own actions on orders (`shop/...`), for an operator session only. */
export const shopFunctions = {} satisfies Record<string, FnDef>;
