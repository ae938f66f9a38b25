/*
 * Settles which age rule a buyer falls under and stores a guardian's consent for a minor.
 * `buyerCheck` works out the rule from the stored birthday, and `assertMinor` puts it in front of
 * both guardian steps. These run in order: `sendGuardianCode` sends a code to the guardian's
 * mobile, then `confirmGuardian` uses that code and writes the consent row. The row keeps the
 * birthday it was given under, which `buyerCheck` compares on each later read.
 */
import { OrderType, type BuyerCheckFields, type BoxLimitValues } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { ageOn, ageRule, maskMobile } from '../../domain/box-rules.ts';
import { shopDay } from '../../domain/shop-time.ts';
import { refuse } from '../../errors.ts';
import type { Providers } from '../../providers/index.ts';
import { boxUse } from './limits.ts';
import { useCode } from '../account/codes.ts';
import { sendSmsCodeTo } from '../account/sms-code.ts';
import { boxRules } from './settings.ts';
import './tables.ts';

/**
 * Sending and using a code must name the same purpose, so both guardian steps take it from here.
 */
const GUARDIAN_PURPOSE = 'guardian';

/**
 * For a buyer who is not a minor the guardian row, settings and spending are not read; the zeros
 * then returned are fillers, not a limit of 0.
 */
export async function buyerCheck(
  db: Db,
  userId: string,
  now: number,
  zone: string,
): Promise<BuyerCheckFields> {
  const user = await db
    .selectFrom('users')
    .select(['birthday'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const birthday = user.birthday ?? '';
  const age = birthday ? ageOn(birthday, shopDay(now, zone)) : null;
  const rule = ageRule(age);
  if (rule !== 'minor') {
    return { rule, age, consent: false, guardian_mobile: '', daily_limit: 0, spent_today: 0 };
  }
  const [guardian, rules, spent] = await Promise.all([
    db.selectFrom('blind_box_guardians').selectAll().where('user_id', '=', userId).executeTakeFirst(),
    boxRules(db),
    boxUse(db, userId, now, zone),
  ]);
  // A consent given under another birthday does not count.
  const consent = guardian?.birthday === birthday;
  // Without a guardian row the comparison is undefined against a string, so consent is false. The
  // mobile goes out masked, and only while the consent counts.
  return {
    rule,
    age,
    consent,
    guardian_mobile: consent ? maskMobile(guardian.guardian_mobile) : '',
    daily_limit: rules.minor_daily_limit,
    spent_today: spent.spent_today,
  };
}

async function assertMinor(db: Db, userId: string, guardianMobile: string, now: number, zone: string) {
  const check = await buyerCheck(db, userId, now, zone);
  if (check.rule !== 'minor') throw refuse('仅8至17周岁的用户需要监护人同意');
  const me = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow();
  if (me.mobile === guardianMobile) throw refuse('请填写监护人本人的手机号');
}

export async function sendGuardianCode(
  ctx: { db: Db; providers: Providers; ip: string; now: number; zone: string },
  userId: string,
  guardianMobile: string,
): Promise<{ msg: string }> {
  // Checked before sending, so a refused request costs no message.
  await assertMinor(ctx.db, userId, guardianMobile, ctx.now, ctx.zone);
  await sendSmsCodeTo(
    { db: ctx.db, sms: ctx.providers.sms, ip: ctx.ip, now: ctx.now },
    { target: guardianMobile, purpose: GUARDIAN_PURPOSE },
  );
  return { msg: '验证码已发送至监护人手机' };
}

export async function confirmGuardian(
  db: Db,
  userId: string,
  form: { guardian_mobile: string; code: string; limits?: BoxLimitValues | undefined },
  now: number,
  zone: string,
): Promise<BuyerCheckFields & { msg: string }> {
  // Checked again because this is a separate call: the birthday or age may differ from when the
  // code was sent.
  await assertMinor(db, userId, form.guardian_mobile, now, zone);
  await useCode(
    db,
    { channel: 'sms', target: form.guardian_mobile, purpose: GUARDIAN_PURPOSE },
    form.code,
    now,
  );
  const user = await db
    .selectFrom('users')
    .select('birthday')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  // Without limits all three are stored as null, which on a repeated consent also clears the
  // limits set before.
  const limits = form.limits ?? { daily_fen: null, monthly_fen: null, daily_draws: null };
  const row = {
    guardian_mobile: form.guardian_mobile,
    birthday: user.birthday ?? '',
    confirmed_at: now,
    ...limits,
  };
  // One row per user: a new consent replaces the guardian, birthday, time and limits together.
  await db
    .insertInto('blind_box_guardians')
    .values({ user_id: userId, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute();
  // Read after the write, so the answer already shows the new consent.
  return { msg: '监护人已同意', ...(await buyerCheck(db, userId, now, zone)) };
}

/** Whether the user paid for a box: the birthday it was bought under can then no longer change. */
export async function boughtBox(db: Db, userId: string): Promise<boolean> {
  // Goes by `pay_time` alone and not by order status; one paid order is enough.
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('order_type', '=', OrderType.BLIND_BOX)
    .where('pay_time', 'is not', null)
    .limit(1)
    .executeTakeFirst();
  return Boolean(row);
}
