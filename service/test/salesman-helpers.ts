/*
 * Sets up salesmen, their fans and the shop's reward rules, and reads back the resulting accounts.
 * Users come from `buyer` and are then turned into a salesman or tied to an inviter by a direct
 * update of their row. Money goes through the ledger or the app's own payment call, so that
 * `expectLedgerSums` can compare accounts with their rows afterwards. Call `salesmanShop` first,
 * since the rates it stores decide what an inviter earns.
 */
import { writeTx } from '../src/db/database.ts';
import { moveAccount } from '../src/modules/ledger/ledger.ts';
import type { LedgerAccount } from '../src/modules/ledger/tables.ts';
import { putSetting } from '../src/modules/settings/mch-info.ts';
import { SALESMAN_SETTING, type SalesmanSettings } from '../src/modules/salesman/settings.ts';
import type { TestApp } from './helpers.ts';
import { account, buyer, payTicket, type Buyer } from './money-helpers.ts';

/** Level 1 earns 5 %, level 2 10 %. */
export async function salesmanShop(t: TestApp, rules: Partial<SalesmanSettings> = {}): Promise<void> {
  // `share_reward` is a fraction of the amount paid: at level 1 an order of 3000 gives 3000 × 0.05
  // = 150.
  await putSetting(null, t.db, 'mchInfo', {
    name: '测试商城',
    fx: {
      level_rule: [
        { lv: 1, name: '推广大使', desc: '', share_reward: 0.05 },
        { lv: 2, name: '金牌大使', desc: '', share_reward: 0.1 },
      ],
    },
  });
  // The given rules are spread last, so they override the defaults of no minimum and no fee.
  await putSetting(null, t.db, SALESMAN_SETTING, { min_withdrawal_amount: 0, service_fee_bp: 0, ...rules });
  // The settings were written straight to the database, so the running app has to drop what it
  // holds of them.
  t.app.services.mchInfo.forget();
}

/** A salesman of `lv` with reward points available (through the ledger). */
export async function salesman(
  t: TestApp,
  opts: { lv?: number; reward?: number; balance?: number; inviter?: string } = {},
): Promise<Buyer> {
  const b = await buyer(t, { reward: opts.reward, balance: opts.balance });
  // Skips application and approval. Without options the salesman is at level 1 and has no inviter.
  await t.db
    .updateTable('users')
    .set({ fx_is_fx: 1, fx_lv: opts.lv ?? 1, inviter_uid: opts.inviter ?? null })
    .where('id', '=', b.id)
    .execute();
  return b;
}

/** A buyer invited by `inviterId`. */
export async function fan(t: TestApp, inviterId: string, opts: { balance?: number; reward?: number } = {}) {
  // The inviter is set after the buyer exists, so an opening balance is credited before the tie is
  // made.
  const b = await buyer(t, opts);
  await t.db.updateTable('users').set({ inviter_uid: inviterId }).where('id', '=', b.id).execute();
  return b;
}

/**
 * Fetches a pay ticket for this one payment and throws on any code but 0, so a failed setup stops
 * here with its reason and not in a later assertion.
 */
export async function payWithBalance(t: TestApp, b: Buyer, orderId: string) {
  const a = await t.call(
    'client/order.balancePay',
    { _id: orderId, pay_ticket: await payTicket(t, b) },
    { token: b.token },
  );
  if (a.code !== 0) throw new Error(`balancePay: ${a.code} ${a.msg}`);
  return a;
}

/** Marks an order complete at `at` (the after-sale area does this in the shop). */
export async function completeOrder(t: TestApp, orderId: string, at: number) {
  await t.db.updateTable('orders').set({ status: 6, complete_time: at }).where('id', '=', orderId).execute();
}

export const ACCOUNTS: LedgerAccount[] = ['balance', 'reward', 'integral', 'wait', 'debt'];

/** Every account of every user given equals the sum of its ledger rows. */
export async function expectLedgerSums(t: TestApp, userIds: string[]) {
  // Mismatches are collected and returned, nothing is asserted here: the caller must compare the
  // list with `[]`. An entry names the user, the account and both figures.
  const off: string[] = [];
  for (const id of userIds) {
    for (const acc of ACCOUNTS) {
      const { value, ledger } = await account(t, id, acc);
      if (value !== ledger) off.push(`${id}/${acc}: ${value} ≠ ${ledger}`);
    }
  }
  return off;
}

/**
 * Converts the columns to plain numbers under short names, so tests can compare them with
 * literals. An unknown id throws.
 */
export async function users(t: TestApp, id: string) {
  return t.db
    .selectFrom('users')
    .select(['balance', 'reward_allow', 'reward_wait', 'reward_total', 'reward_debt', 'welfare_count'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
    .then((r) => ({
      balance: Number(r.balance),
      allow: Number(r.reward_allow),
      wait: Number(r.reward_wait),
      total: Number(r.reward_total),
      debt: Number(r.reward_debt),
      welfare: Number(r.welfare_count),
    }));
}

/**
 * Goes through moveAccount in a write transaction and does not touch the column directly, so the
 * credit gets its ledger row and shows up in the record lists.
 */
export async function credit(t: TestApp, userId: string, acc: 'reward' | 'balance', value: number) {
  await writeTx(t.db, (tx) =>
    moveAccount(tx, { userId, account: acc, value, title: '测试', now: Date.now() }),
  );
}
