import { BEFORE_STEP, Codes, Messages, isShopFn, roleMayCall, type FnName } from '@tovalen/contract';
import type { Db } from '../db/database.ts';
import type { Act } from '../modules/audit/audit.ts';
import type { AuditKey } from '../modules/audit/audit-key.ts';
import { stepNeeded } from '../modules/console/sign-in-step.ts';
import type { Refusal, SignedIn } from '../plugins/caller.ts';

/**
 * Whether the signed-in caller may call the shop function `name` (its role in the role table, its second
 * step made where one is needed), and if so who acts: for the function endpoint and the file routes alike.
 */
export async function shopAct(
  deps: { db: Db; auditKey: AuditKey },
  signedIn: SignedIn,
  name: FnName,
  ip: string,
  now: number,
): Promise<Act | Refusal> {
  // Every shop function names its roles; a function outside the table is nobody's.
  if (!isShopFn(name) || !signedIn.role || !roleMayCall(signedIn.role, name)) {
    return { code: Codes.FORBIDDEN, msg: Messages.FORBIDDEN };
  }
  if (!BEFORE_STEP.has(name) && (await stepNeeded(deps.db, signedIn.role, signedIn.stepAt))) {
    return { code: Codes.STEP_NEEDED, msg: Messages.STEP_NEEDED };
  }
  return { operatorId: signedIn.id, role: signedIn.role, fn: name, ip, at: now, key: deps.auditKey };
}
