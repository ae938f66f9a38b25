import type { Db } from '../db/database.ts';
import type { SeedOptions } from './options.ts';
import { hashSecret } from '../modules/user/passwords.ts';
import { newUserRow } from '../modules/user/users.ts';
import { DEMO_USER_ID, demoPayPassword } from './shell.ts';
import '../modules/coupon/tables.ts';
import '../modules/ledger/tables.ts';

export const VIP_USER_ID = '000000000000000000000003';
export const VIP_MOBILE = '13800000002';

const DAY = 86_400_000;
/** How long before the seed the demo accounts were opened: before any of their history. */
const OPENING_AGE = 60 * DAY;

/** VIP prices of the demo shop's levels (the names are the merchant's VIP rules). */
const VIP_LEVELS = [
  { lv: 1, name: '普通会员', pay_bp: 10_000 },
  { lv: 2, name: '白银会员', pay_bp: 9500 },
  { lv: 3, name: '黄金会员', pay_bp: 9000 },
];

const coupon = (id: string, name: string, over: Record<string, unknown>, now: number) => ({
  id,
  name,
  kind: 1,
  amount: 0,
  pay_bp: 10_000,
  min_amount: 0,
  goods_ids: '[]',
  category_ids: '[]',
  only_original_price_use: 0,
  start_time: now - DAY,
  end_time: now + 365 * DAY,
  valid_days: 30,
  total: 1000,
  claimed: 0,
  is_show: 1,
  sort: 0,
  created_at: now,
  ...over,
});

/**
 * Coupons of each kind, the VIP levels, a VIP demo user with coupons and points, and the ledger rows of
 * the points the demo accounts start with, so every ledger sums to its account.
 */
export async function seedMoney(db: Db, { now, payPasswords }: SeedOptions): Promise<void> {
  await db
    .insertInto('vip_levels')
    .values(VIP_LEVELS)
    .onConflict((oc) => oc.doNothing())
    .execute();
  const coupons = [
    coupon('coupon-full-50-5', '满50减5', { amount: 500, min_amount: 5000, sort: 1 }, now),
    coupon('coupon-full-200-30', '满200减30', { amount: 3000, min_amount: 20_000, sort: 2 }, now),
    coupon('coupon-off-90', '全场9折券', { kind: 2, pay_bp: 9000, sort: 3 }, now),
    coupon(
      'coupon-original-80',
      '原价8折券',
      { kind: 2, pay_bp: 8000, min_amount: 10_000, only_original_price_use: 1, sort: 4 },
      now,
    ),
  ];
  // Held by nobody yet: the claim centre has something to hand out.
  const toClaim = [
    coupon('coupon-new-3', '新人无门槛3元券', { amount: 300, valid_days: 7, total: 500, sort: 5 }, now),
    coupon('coupon-full-100-15', '满100减15', { amount: 1500, min_amount: 10_000, total: 200, sort: 6 }, now),
  ];
  await db
    .insertInto('coupons')
    .values([...coupons, ...toClaim])
    .onConflict((oc) => oc.doNothing())
    .execute();

  const vip = await db.selectFrom('users').select('id').where('id', '=', VIP_USER_ID).executeTakeFirst();
  if (!vip) {
    await db
      .insertInto('users')
      .values({
        ...newUserRow(VIP_USER_ID, 'TVL777', now),
        username: 'vip',
        mobile: VIP_MOBILE,
        nickname: '白银会员演示',
        password_hash: await hashSecret(process.env.DEMO_USER_PASSWORD ?? 'tovalen123'),
        ...payPasswords.seal(VIP_USER_ID, demoPayPassword()),
        balance: 200_000,
        reward_allow: 5000,
        reward_total: 5000,
        vip_lv: 2,
        vip_get_time: now,
      })
      .execute();
  }
  for (const userId of [DEMO_USER_ID, VIP_USER_ID]) {
    const held = coupons.map((c) => ({
      id: `${userId.slice(-4)}-${c.id}`,
      user_id: userId,
      coupon_id: c.id,
      status: 0,
      order_id: null,
      exp_time: now + 30 * DAY,
      used_at: null,
      created_at: now,
    }));
    await db
      .insertInto('user_coupons')
      .values(held)
      .onConflict((oc) => oc.doNothing())
      .execute();
    await openingRows(db, userId, now);
  }
}

/**
 * A ledger row for each account a demo user starts with, once, dated before the demo history that the
 * later seed steps write on top of it.
 */
async function openingRows(db: Db, userId: string, now: number): Promise<void> {
  const user = await db
    .selectFrom('users')
    .select(['balance', 'reward_allow', 'integral'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return;
  const any = await db.selectFrom('ledger').select('id').where('user_id', '=', userId).executeTakeFirst();
  if (any) return;
  const rows = (
    [
      ['balance', user.balance],
      ['reward', user.reward_allow],
      ['integral', user.integral],
    ] as const
  )
    .filter(([, value]) => value > 0)
    .map(([account, value]) => ({
      id: `${userId.slice(-4)}-opening-${account}`,
      user_id: userId,
      account,
      title: '演示账户初始额度',
      comment: '',
      type: 1 as const,
      value,
      balance: value,
      no: '',
      reward_type: 0,
      created_at: now - OPENING_AGE,
    }));
  if (rows.length) await db.insertInto('ledger').values(rows).execute();
}
