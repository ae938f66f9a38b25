import { Codes } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { AppError } from '../../errors.ts';
import type { SmsProvider } from '../../providers/sms.ts';
import { issueCode, withdrawCode } from './codes.ts';

export const SMS_FAILED = '短信发送失败，请稍后再试';

/**
 * Issues a code to a mobile number and sends it. A send the provider refuses takes the code back, so it
 * costs the number none of its sends, and answers that the message could not be sent.
 */
export async function sendSmsCodeTo(
  ctx: { db: Db; sms: SmsProvider; ip: string; now: number; onFailure?: (err: unknown) => void },
  to: { target: string; purpose: string },
): Promise<void> {
  const target = { channel: 'sms' as const, ...to };
  const code = await issueCode(ctx.db, target, ctx.ip, ctx.now);
  try {
    await ctx.sms.sendCode({ to: to.target, purpose: to.purpose, code });
  } catch (err) {
    ctx.onFailure?.(err);
    await withdrawCode(ctx.db, target, ctx.now);
    throw new AppError(Codes.REFUSED, SMS_FAILED);
  }
}
