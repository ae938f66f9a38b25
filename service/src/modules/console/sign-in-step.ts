import { STEP_ROLES, type OperatorRole } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { refuse } from '../../errors.ts';
import type { Providers } from '../../providers/index.ts';
import { CODE_TTL_MS, issueCode, useCode } from '../account/codes.ts';
import { getSetting } from '../settings/mch-info.ts';

/** The shop's setting of the console's sign-in: `{ sms_step: true }` asks owner and finance for an SMS code. */
export const CONSOLE_SIGN_IN_SETTING = 'consoleSignIn';
const PURPOSE = 'console-step';

export async function smsStepAsked(db: Db): Promise<boolean> {
  return (await getSetting<{ sms_step?: unknown }>(db, CONSOLE_SIGN_IN_SETTING))?.sms_step === true;
}

/** Whether a session of `role` that confirmed its step at `stepAt` must still confirm it. */
export async function stepNeeded(db: Db, role: OperatorRole, stepAt: number | null): Promise<boolean> {
  return stepAt === null && STEP_ROLES.includes(role) && (await smsStepAsked(db));
}

async function ownMobile(db: Db, userId: string): Promise<string> {
  const row = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst();
  if (!row?.mobile) throw refuse('该账号未绑定手机号，无法完成短信验证');
  return row.mobile;
}

/** Sends the step's code to the operator's own mobile, within the limits of every SMS code. */
export async function sendStepCode(ctx: {
  db: Db;
  providers: Providers;
  userId: string;
  ip: string;
  now: number;
}): Promise<{ expires_in: number }> {
  const mobile = await ownMobile(ctx.db, ctx.userId);
  const code = await issueCode(ctx.db, { channel: 'sms', target: mobile, purpose: PURPOSE }, ctx.ip, ctx.now);
  await ctx.providers.sms.sendCode({ to: mobile, purpose: PURPOSE, code });
  return { expires_in: CODE_TTL_MS / 1000 };
}

/** Checks the step's code and uses it up; refuses a wrong or spent one. */
export async function checkStepCode(db: Db, userId: string, code: string, now: number): Promise<void> {
  const mobile = await ownMobile(db, userId);
  await useCode(db, { channel: 'sms', target: mobile, purpose: PURPOSE }, code, now);
}
