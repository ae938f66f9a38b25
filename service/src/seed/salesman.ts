/*
 * Turns the demo user into a salesman with a history that adds up: fans, their orders, the rewards
 * from them, welfare credits and a withdrawal way. Missing settings are filled in first, on every
 * run; the rest happens once, in one write transaction, and needs the demo user that `seedShell`
 * creates. Rows are inserted directly, while account changes are collected in `moves`, sorted by
 * time and passed to `moveAccount` one by one. Amounts are in cents and times in milliseconds,
 * counted back from `now`.
 */
import { DEFAULT_SHOP_TIME_ZONE, OrderStatus, RewardType, type LevelRule } from '@tovalen/contract';
import { shopDay } from '../domain/shop-time.ts';
import { writeTx, type Db } from '../db/database.ts';
import type { SeedOptions } from './options.ts';
import { hashSecret } from '../modules/user/passwords.ts';
import { newUserRow } from '../modules/user/users.ts';
import { moveAccount, type Movement } from '../modules/ledger/ledger.ts';
import { getSetting, putSetting } from '../modules/settings/mch-info.ts';
import { SALESMAN_SETTING } from '../modules/salesman/settings.ts';
import { RewardState } from '../modules/salesman/tables.ts';
import { DEMO_USER_ID, demoPayPassword } from './shell.ts';
import '../modules/order/tables.ts';

const DAY = 86_400_000;
/** A released reward: the refund window of 7 days, then the release job's hour. */
const RELEASE_AFTER = 7 * DAY + 3600_000;

/** The demo salesman's fans: two of their own, and one fan of the first (the second level). */
export const DEMO_FANS = [
  {
    id: '000000000000000000000011',
    mobile: '13800000011',
    nickname: '粉丝小林',
    code: 'TVL811',
    inviter: DEMO_USER_ID,
  },
  {
    id: '000000000000000000000012',
    mobile: '13800000012',
    nickname: '粉丝小周',
    code: 'TVL812',
    inviter: DEMO_USER_ID,
  },
  {
    id: '000000000000000000000013',
    mobile: '13800000013',
    nickname: '二级粉丝小吴',
    code: 'TVL813',
    inviter: '000000000000000000000011',
  },
] as const;

/** Share of each level's reward, from the shop's percentage. */
function withShares(rules: LevelRule[]): LevelRule[] {
  // A share already set is kept; otherwise the percentage becomes a fraction, so ratio 5 gives
  // 0.05, and a missing or zero ratio gives 0.
  return rules.map((r) => ({ ...r, share_reward: r.share_reward ?? (r.ratio ? r.ratio / 100 : 0) }));
}

/**
 * `status` is not derived from `completeAt` or `refunded`, nor they from it, so the three must be
 * kept in agreement by hand. Ledger rows and reward state follow the two optional fields.
 */
interface SeedOrder {
  id: string;
  userId: string;
  paid: number;
  status: number;
  payAt: number;
  completeAt?: number;
  refunded?: boolean;
}

/**
 * The demo user as a salesman: reward points above the reserve (released rewards and welfare), a reward in
 * transit, an Alipay way, fans two levels deep with paid, completed and refunded orders, every amount with
 * its ledger rows. Once: skipped when the demo user is a salesman already.
 */
export async function seedSalesman(
  db: Db,
  { now, zone = DEFAULT_SHOP_TIME_ZONE, payPasswords }: SeedOptions,
): Promise<void> {
  const mch = await getSetting<{ fx?: { level_rule?: LevelRule[] } }>(db, 'mchInfo');
  if (mch?.fx?.level_rule?.some((r) => r.share_reward === undefined)) {
    // The whole setting is passed back, so both spreads are needed to keep its other fields.
    await putSetting(null, db, 'mchInfo', {
      ...mch,
      fx: { ...mch.fx, level_rule: withShares(mch.fx.level_rule) },
    });
  }
  // Written only when absent, so values changed later survive another run.
  if (!(await getSetting(db, SALESMAN_SETTING))) {
    await putSetting(null, db, SALESMAN_SETTING, {
      min_withdrawal_amount: 1000,
      service_fee_bp: 100,
      notices: ['推广奖励在订单完成且过了退款期后即可解锁', '提现申请一般在1-3个工作日内审核到账'],
      share: { banner: '', title: 'Tovalen 盲盒，邀你一起开惊喜' },
      welfare_from: 0,
    });
  }
  const demo = await db
    .selectFrom('users')
    .select(['id', 'fx_is_fx'])
    .where('id', '=', DEMO_USER_ID)
    .executeTakeFirst();
  // Guards everything below: order, reward and withdrawal way ids are fixed and inserted without a
  // conflict clause, so a second pass would collide.
  if (!demo || demo.fx_is_fx === 1) return;
  // The first type 0 goods by `sort`, ties settled by SKU id. With no such goods this is undefined
  // and the orders get no lines.
  const sku = await db
    .selectFrom('goods_skus as s')
    .innerJoin('goods as g', 'g.id', 's.goods_id')
    .select(['s.id as sku_id', 'g.id as goods_id', 'g.name', 's.sku_name', 's.image'])
    .where('g.type', '=', 0)
    .orderBy('g.sort')
    .orderBy('s.id')
    .executeTakeFirst();
  // Hashed before the transaction opens, so no write waits on it; the three fans share the one
  // hash.
  const passwordHash = await hashSecret(process.env.DEMO_USER_PASSWORD ?? 'tovalen123');

  await writeTx(db, async (tx) => {
    // Every account movement of the demo history, written once all are known, oldest first, so each
    // ledger row's balance follows the one before it in time.
    const moves: Movement[] = [];
    // Set in the same transaction as the history, so a failed run leaves the flag unset and can be
    // repeated.
    await tx
      .updateTable('users')
      .set({ fx_is_fx: 1, fx_lv: 1, real_name: '演示推广大使', updated_at: now })
      .where('id', '=', DEMO_USER_ID)
      .execute();
    for (const [i, f] of DEMO_FANS.entries()) {
      await tx
        .insertInto('users')
        .values({
          ...newUserRow(f.id, f.code, now - (i === 1 ? 0 : 20 * DAY)),
          mobile: f.mobile,
          nickname: f.nickname,
          password_hash: passwordHash,
          ...payPasswords.seal(f.id, demoPayPassword()),
          inviter_uid: f.inviter,
          inviter_lock: 1,
        })
        .onConflict((oc) => oc.doNothing())
        .execute();
      // Dated before the earliest order (15 days ago), so after sorting each fan has money before
      // spending it. The first fan nets 50000 - 9900 - 3000 + 3000 = 40100.
      moves.push({
        userId: f.id,
        account: 'balance',
        value: 50_000,
        title: '余额充值',
        now: now - 20 * DAY,
      });
    }
    // Names follow the positions in `DEMO_FANS`; reordering that list would hand the orders, and
    // the exclusion of `wu` from rewards, to other fans.
    const [lin, zhou, wu] = DEMO_FANS.map((f) => f.id);
    // One order for each outcome: released, waiting, cancelled, and one by the second-level fan
    // that earns nothing here. A direct fan's completed order must lie further back than
    // `RELEASE_AFTER`, or its release would be dated in the future: completed 10 days ago, it is
    // released 2 days 23 hours ago.
    const orders: SeedOrder[] = [
      {
        id: 'demo-fan-order-1',
        userId: lin!,
        paid: 9900,
        status: OrderStatus.COMPLETED,
        payAt: now - 15 * DAY,
        completeAt: now - 10 * DAY,
      },
      { id: 'demo-fan-order-2', userId: zhou!, paid: 5000, status: OrderStatus.PAID, payAt: now - 3600_000 },
      {
        id: 'demo-fan-order-3',
        userId: lin!,
        paid: 3000,
        status: OrderStatus.REFUNDED,
        payAt: now - 5 * DAY,
        refunded: true,
      },
      {
        id: 'demo-fan-order-4',
        userId: wu!,
        paid: 8000,
        status: OrderStatus.COMPLETED,
        payAt: now - 12 * DAY,
        completeAt: now - 9 * DAY,
      },
    ];
    for (const [i, o] of orders.entries()) {
      // The first order gives 20261201 + 0 and its id's last digit, DEMO202612011; the second
      // gives DEMO202612022.
      const no = `DEMO${String(20261201 + i)}${o.id.slice(-1)}`;
      // Paid wholly from balance with no discount or express fee, so the four amounts equal `paid`
      // and match the ledger debit below.
      await tx
        .insertInto('orders')
        .values({
          id: o.id,
          order_no: no,
          user_id: o.userId,
          status: o.status,
          order_type: 0,
          type: 0,
          delivery_mode: 0,
          pay_type: 'balance',
          express_amount: 0,
          vip_discount_amount: 0,
          coupon_discount_amount: 0,
          used_cash_amount: 0,
          refund_express_amount: 0,
          give_integral: 0,
          refund_give_integral: 0,
          used_vip_lv: null,
          used_vip_name: '',
          used_coupon_id: null,
          used_coupon_name: '',
          express_info: '{}',
          buyer_remark: '',
          seller_remark: '',
          timeline: '[]',
          transaction_id: '',
          blind_box_order_id: '',
          blind_box_status: 0,
          cancel_time: null,
          send_time: null,
          apply_refund_time: o.refunded ? o.payAt + 3600_000 : null,
          confirm_receive_time: o.completeAt ?? null,
          comment_time: null,
          close_time: null,
          goods_amount: o.paid,
          should_payment_amount: o.paid,
          payment_amount: o.paid,
          used_balance_amount: o.paid,
          refund_amount: o.refunded ? o.paid : 0,
          auto_cancel_time: o.payAt,
          pay_time: o.payAt,
          refund_time: o.refunded ? o.payAt + DAY : null,
          complete_time: o.completeAt ?? null,
          created_at: o.payAt - 60_000,
          updated_at: now,
        })
        .execute();
      if (sku) {
        // One piece priced at what the order paid, not at the SKU's own price, so line and order
        // totals agree. `send_num` relies on the numeric order of `OrderStatus`.
        await tx
          .insertInto('order_lines')
          .values({
            id: `${o.id}-line`,
            order_id: o.id,
            goods_id: sku.goods_id,
            sku_id: sku.sku_id,
            goods_type: 0,
            verify_num: 0,
            send_num: o.status >= OrderStatus.PART_SHIPPED ? 1 : 0,
            is_comment: 0,
            verify_start_time: 0,
            verify_exp_time: 0,
            give_integral: 0,
            sort: 0,
            goods_name: sku.name,
            sku_name: sku.sku_name,
            image: sku.image,
            price: o.paid,
            buy_num: 1,
            real_price: o.paid,
            should_payment_amount: o.paid,
            refund_num: o.refunded ? 1 : 0,
            refund_amount: o.refunded ? o.paid : 0,
          })
          .execute();
      }
      const common = { userId: o.userId, account: 'balance' as const, no, now: o.payAt };
      moves.push({ ...common, value: -o.paid, title: '订单支付', comment: `订单${no}` });
      // `now` must come after the spread to replace the payment time; it equals the order's
      // `refund_time`.
      if (o.refunded)
        moves.push({ ...common, now: o.payAt + DAY, value: o.paid, title: '订单退款', comment: `订单${no}` });
      // Rewards of the demo salesman's own fans at 5 %.
      if (o.userId === wu) continue;
      // Rounded down to whole cents: 9900 gives 495, 5000 gives 250, 3000 gives 150. The divisor
      // 20 and `share_bp` 500 below state the same rate and must change together.
      const value = Math.floor(o.paid / 20);
      // The refund is tested first, so it wins over a completion time; an order with neither is
      // still waiting.
      const state = o.refunded
        ? RewardState.CANCELLED
        : o.completeAt
          ? RewardState.RELEASED
          : RewardState.WAIT;
      await tx
        .insertInto('rewards')
        .values({
          id: `${o.id}-reward`,
          user_id: DEMO_USER_ID,
          order_id: o.id,
          order_no: no,
          buyer_id: o.userId,
          base_amount: o.paid,
          share_bp: 500,
          value,
          refunded_base: o.refunded ? o.paid : 0,
          taken_back: o.refunded ? value : 0,
          state,
          paid_at: o.payAt,
          released_at: state === RewardState.RELEASED ? o.completeAt! + RELEASE_AFTER : null,
          created_at: o.payAt,
        })
        .execute();
      const reward = { userId: DEMO_USER_ID, no, comment: `粉丝订单${no}`, now: o.payAt };
      // Every reward enters `wait` at payment, whatever its state now; the blocks below take it
      // out again. Only the 250 of the second order stays there.
      moves.push({
        ...reward,
        account: 'wait',
        value,
        title: '推广奖励（在途）',
        reward_type: RewardType.SHARE,
        total: true,
      });
      if (state === RewardState.RELEASED) {
        // `total` is false because this only moves an amount between accounts; it was already
        // flagged as total on entering `wait`.
        const at = {
          ...reward,
          now: o.completeAt! + RELEASE_AFTER,
          reward_type: RewardType.RELEASE,
          total: false,
        };
        moves.push({ ...at, account: 'wait', value: -value, title: '在途奖励解锁' });
        moves.push({ ...at, account: 'reward', value, title: '在途奖励解锁' });
      }
      // Unlike a release, the negative movement carries `total: true`, mirroring the +150 booked
      // at payment.
      if (state === RewardState.CANCELLED) {
        moves.push({
          ...reward,
          now: o.payAt + DAY,
          account: 'wait',
          value: -value,
          title: '推广奖励取消',
          reward_type: RewardType.REFUND,
          total: true,
        });
      }
    }
    // Rewards of earlier months, released already.
    moves.push({
      userId: DEMO_USER_ID,
      account: 'reward',
      value: 25_000,
      title: '推广奖励（往期）',
      comment: '往期粉丝订单奖励',
      reward_type: RewardType.SHARE,
      total: true,
      now: now - 30 * DAY,
    });
    for (let d = 3; d >= 1; d--) {
      const at = now - d * DAY;
      // `shopDay` numbers the day in the shop's time zone, so the credit falls on the shop's
      // calendar day.
      await tx
        .insertInto('welfare_credits')
        .values({
          user_id: DEMO_USER_ID,
          day: shopDay(at, zone).number,
          value: 220,
          created_at: at,
        })
        .execute();
      // Same value and time as the credit row above. `4 - d` turns 3, 2, 1 days ago into day 1, 2,
      // 3.
      moves.push({
        userId: DEMO_USER_ID,
        account: 'reward',
        value: 220,
        title: '新人福利返还',
        comment: `88元新用户奖励第${4 - d}天`,
        reward_type: RewardType.WELFARE,
        total: true,
        now: at,
      });
    }
    // Collected order by order, the list is not in time order: the fourth order's payment 12 days
    // ago comes after the first order's release. Equal times keep their collected order, so a
    // release leaves `wait` before it reaches `reward`. In sum `reward` gains 25000 + 495 + 3 ×
    // 220 = 26155.
    for (const m of moves.sort((a, b) => a.now - b.now)) await moveAccount(tx, m);
    // Must equal the number of credits the loop above writes.
    await tx.updateTable('users').set({ welfare_count: 3 }).where('id', '=', DEMO_USER_ID).execute();
    await tx
      .insertInto('withdrawal_ways')
      .values({
        id: 'demo-withdrawal-way',
        user_id: DEMO_USER_ID,
        type: 1,
        account_no: 'demo-pay@example.com',
        bank_name: '',
        bank_open: '',
        name: '演示推广大使',
        mobile: '13800000000',
        id_card: '11010119900307123X',
        id_card_name: '演示推广大使',
        comment: '',
        is_default: 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
  });
}
