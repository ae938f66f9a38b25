// Orders on SQLite (synchronous=FULL) as a buyer makes them: the pricing call of the confirmation page, the
// order submitted, the pay password typed (`user/kh/encryptPwd`), the balance payment; goods filed under a
// category, a coupon of that category held and chosen by the pricing. 100 buyers at once over 100
// specifications, then the same 100 on one; then create and pay alone (pay tickets granted ahead) beside
// them. Each figure stands beside the same run's floor of small writes (distinct cart saves). The compiled
// service runs in a process of its own; the buyers run here with the headers a browser sends.
// Run alone: npx tsx bench/orders.ts
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { openDatabase, writeTx, type Db } from '../service/src/db/database.ts';
import { newId } from '../service/src/ids.ts';
import { moveAccount } from '../service/src/modules/ledger/ledger.ts';
import { grantPayTicket } from '../service/src/modules/payment/pay-password.ts';
import { loadConfig } from '../service/src/config.ts';
import { loadPayKeys } from '../service/src/modules/payment/pay-keys.ts';
import { PayPasswords, type StoredPayPassword } from '../service/src/modules/payment/pay-password-hash.ts';
import { createSession } from '../service/src/modules/session/sessions.ts';
import { newUserRow } from '../service/src/modules/user/users.ts';
import { uniqueInviteCode } from '../service/src/modules/user/invite-code.ts';
import {
  browserHeaders,
  load,
  percentile,
  type LoadResult,
  printChecks,
  startCompiledService,
  within,
  type Benchmark,
  type Check,
} from './lib.ts';

const BUYERS = 100;
const SPECS = 100;
const SECONDS = Number(process.env.BENCH_ORDER_SECONDS ?? 30);
/**
 * Coupons of the category each buyer holds, one of each (a wallet a keen buyer has): the pricing weighs them
 * all; a buyer's orders after the last one is used go without.
 */
const COUPONS = Number(process.env.BENCH_ORDER_COUPONS ?? 20);
/** Pay tickets granted ahead to each buyer for the create-and-pay run. */
const TICKETS = Number(process.env.BENCH_ORDER_TICKETS ?? 300);
const PAY_PASSWORD = '123456';
/** What the service answers a call refused for load. */
const RATE_LIMITED = 42900;
const FLOOR_SHARE = 0.1;
const CALL_P99_MS = 40;
const VERIFY_P99_MS = 5;
const VERIFY_CHECKS = 1000;
/** The verification run stops after this long even if fewer checks were made. */
const VERIFY_MAX_MS = 15_000;
const SEQUENCE_MAIN_MS = 3.5;
const CREATE_PAY_MAIN_MS = 2.5;
const GOODS_ID = 'bench-order-goods';
const COUPON_ID = 'bench-order-coupon';
export const SPREAD_RUN = `real sequence, ${BUYERS} buyers over ${SPECS} specifications`;
/**
 * The goods' price: far enough above the free-delivery threshold (99 yuan) that a coupon of up to 5 yuan
 * keeps the delivery free, so the pricing's best choice takes one (at 99 yuan none pays: it would cost the
 * 10 yuan delivery).
 */
const GOODS_PRICE = 19_900;
const sku = (i: number) => `bench-order-sku-${String(i).padStart(3, '0')}`;

export interface Buyer {
  id: string;
  token: string;
  tickets: string[];
}
export interface Prepared {
  buyers: Buyer[];
}

/**
 * One goods with 100 specifications of plenty of stock, filed under a subcategory; buyers (adults) with
 * balance, an address, coupons of that subcategory and pay tickets. The pay passwords are set over HTTP
 * afterwards (setPayPasswords).
 */
export async function prepareOrders(db: Db, tickets = TICKETS): Promise<Prepared> {
  const now = Date.now();
  await sql`create table if not exists addresses (
    id text primary key, user_id text not null references users(id) on delete cascade, name text not null,
    mobile text not null, province_code text not null, province_name text not null, city_code text not null,
    city_name text not null, area_code text not null, area_name text not null, address text not null,
    latitude double precision, longitude double precision, alias text not null default '',
    is_default integer not null default 0, formatted_address text not null, created_at bigint not null,
    updated_at bigint not null)`.execute(db);
  const category = await db
    .selectFrom('categories')
    .select('id')
    .where('parent_id', '!=', '')
    .orderBy('sort')
    .executeTakeFirstOrThrow();
  const buyers: Buyer[] = [];
  await writeTx(db, async (tx) => {
    await tx
      .insertInto('goods')
      .values({
        id: GOODS_ID,
        name: '压测下单商品',
        type: 0,
        goods_thumb: '/static/demo/goods/mug.svg',
        goods_banner_imgs: '[]',
        goods_desc: '',
        goods_tags: '[]',
        goods_services: '[]',
        keywords: '',
        price: GOODS_PRICE,
        market_price: 0,
        is_on_sale: 1,
        sort: 0,
        sku_dimensions: '[{"name":"规格","values":[]}]',
        integral_rule: '{"is_calc":true,"is_fixed_calc":true,"fixed_value":1}',
        cart_rule: '{}',
        card_validity: null,
        config_id: '',
        goods_detail_mode: 0,
        goods_detail_imgs: '[]',
        goods_detail_body: '',
        created_at: now,
        updated_at: now,
      })
      .execute();
    await tx
      .insertInto('goods_skus')
      .values(
        Array.from({ length: SPECS }, (_, i) => ({
          id: sku(i),
          goods_id: GOODS_ID,
          sku_name: `规格${i}`,
          dimension_values: JSON.stringify([`规格${i}`]),
          price: GOODS_PRICE,
          market_price: 0,
          stock: 10_000_000,
          image: '',
          sort: i,
        })),
      )
      .execute();
    await tx
      .insertInto('goods_categories')
      .values({ goods_id: GOODS_ID, category_id: category.id })
      .execute();
    await tx
      .insertInto('coupons')
      .values(
        Array.from({ length: COUPONS }, (_, k) => ({
          id: `${COUPON_ID}-${k}`,
          name: `压测分类满50减${1 + (k % 5)}`,
          kind: 1,
          amount: 100 * (1 + (k % 5)),
          pay_bp: 10_000,
          min_amount: 5000,
          goods_ids: '[]',
          category_ids: JSON.stringify([category.id]),
          only_original_price_use: 0,
          start_time: now - 86_400_000,
          end_time: now + 86_400_000,
          valid_days: 30,
          total: BUYERS,
          claimed: BUYERS,
          is_show: 0,
          sort: k,
          created_at: now,
        })),
      )
      .execute();
    for (let i = 0; i < BUYERS; i++) {
      const id = newId(now);
      await tx
        .insertInto('users')
        .values({
          ...newUserRow(id, await uniqueInviteCode(tx), now),
          nickname: `压测买家${i}`,
          birthday: '1990-01-01',
        })
        .execute();
      await moveAccount(tx, { userId: id, account: 'balance', value: 1_000_000_000, title: '压测充值', now });
      await sql`insert into addresses (id, user_id, name, mobile, province_code, province_name, city_code, city_name,
          area_code, area_name, address, alias, is_default, formatted_address, created_at, updated_at)
        values (${newId(now)}, ${id}, ${'压测'}, ${'13900000000'}, ${'440000'}, ${'广东省'}, ${'440300'}, ${'深圳市'},
          ${'440305'}, ${'南山区'}, ${'科技园1号'}, ${''}, 1, ${'广东省深圳市南山区科技园1号'}, ${now}, ${now})`.execute(
        tx,
      );
      await tx
        .insertInto('user_coupons')
        .values(
          Array.from({ length: COUPONS }, (_, k) => ({
            id: `${id}-c${k}`,
            user_id: id,
            coupon_id: `${COUPON_ID}-${k}`,
            status: 0,
            order_id: null,
            exp_time: now + 86_400_000,
            used_at: null,
            created_at: now,
          })),
        )
        .execute();
      const granted: string[] = [];
      for (let k = 0; k < tickets; k++) granted.push((await grantPayTicket(tx, id, now)).ticket);
      buyers.push({ id, token: (await createSession(tx, id, now, 1)).token, tickets: granted });
    }
  });
  return { buyers };
}

type Answer = { code: number; msg?: string; [k: string]: unknown };

/** Main-thread CPU time of a process so far, in ms (Linux: the thread whose id is the process id). */
export function mainThreadMs(pid: number): number {
  const stat = fs.readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
  // Fields after the command name (which may hold spaces): utime and stime are the 12th and 13th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks * 1000) / 100;
}

export interface Run {
  name: string;
  paid: number;
  perSecond: number;
  mainMsPerOrder: number;
  /** Orders whose pricing chose a coupon. */
  withCoupon: number;
  /** Buyers whose pay password was refused for good (locked), who stopped ordering. */
  lockedOut: number;
  /** The orders paid, by buyer. */
  paidOrders: string[][];
  byCall: Map<string, number[]>;
  /** Refused calls by function and message (a refused pay password is typed again). */
  refused: Map<string, number>;
}

/** What a buyer puts in the order: the goods and specification of buyer `i`. */
export type LineOf = (i: number) => { sku_id: string; goods_id: string; odds_version_id?: string };
export const spreadLines: LineOf = (i) => ({ sku_id: sku(i % SPECS), goods_id: GOODS_ID });
export const hotLine: LineOf = () => ({ sku_id: sku(0), goods_id: GOODS_ID });

/**
 * Buyers ordering for the run's length (or until `orders` each). `full`: the buyer's whole sequence;
 * otherwise create and pay with a ticket granted ahead. `after`: a further call per order paid (the box
 * opened).
 */
export async function runBuyers(
  instances: { url: string; pid: number } | readonly { url: string; pid: number }[],
  buyers: Buyer[],
  opts: {
    name: string;
    line: LineOf;
    full: boolean;
    seconds?: number;
    orders?: number;
    after?: { name: string; body: (orderId: string) => unknown };
  },
): Promise<Run> {
  console.log(`running: ${opts.name}`);
  // Buyer i calls instance i mod n, as a balancer spreading its clients would.
  const services = 'url' in instances ? [instances] : instances;
  const byCall = new Map<string, number[]>();
  const refused = new Map<string, number>();
  const call = async (name: string, token: string, body: unknown, key?: string): Promise<Answer> => {
    const url = `${services[buyerOf.get(token)! % services.length]!.url}/fn/${name}`;
    const t0 = performance.now();
    const res = await fetch(url, {
      method: 'POST',
      headers: { ...browserHeaders(url, token), ...(key ? { 'idempotency-key': key } : {}) },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as Answer;
    const times = byCall.get(name) ?? [];
    times.push(performance.now() - t0);
    byCall.set(name, times);
    if (answer.code !== 0) {
      const what = `${name}: ${answer.code} ${answer.msg ?? ''}`;
      refused.set(what, (refused.get(what) ?? 0) + 1);
    }
    return answer;
  };
  let paid = 0;
  let withCoupon = 0;
  let lockedOut = 0;
  const paidOrders = buyers.map((): string[] => []);
  const buyerOf = new Map(buyers.map((b, i) => [b.token, i]));
  const mainMsOfAll = () => services.reduce((sum, svc) => sum + mainThreadMs(svc.pid), 0);
  const cpu0 = mainMsOfAll();
  const started = performance.now();
  const until = started + (opts.seconds ?? SECONDS) * 1000;
  await Promise.all(
    buyers.map(async (b, i) => {
      const tickets = [...b.tickets];
      const form = {
        address_id: '',
        buyer_remark: '',
        cart_list: [{ mode: 'buy', ...opts.line(i), buy_num: '1' }],
        used_coupon_id: '',
        used_vip: true,
        delivery_mode: 0,
        add_key: false,
        calc_optimal: true,
        used_balance: 0,
        delivery_shop_id: '',
        location: '',
        mobile: '',
        mode: 'buy',
      };
      for (let n = 0; performance.now() < until && n < (opts.orders ?? Infinity); n++) {
        let coupon = '';
        if (opts.full) {
          const priced = await call('client/order.createOrder', b.token, form);
          if (priced.code !== 0) throw new Error(`pricing: ${priced.code} ${priced.msg}`);
          coupon = String(priced.used_coupon_id ?? '');
          if (coupon) withCoupon++;
        }
        const created = await call(
          'client/order.createOrder',
          b.token,
          { ...form, add_key: true, calc_optimal: false, used_coupon_id: coupon },
          randomUUID(),
        );
        if (created.code !== 0) throw new Error(`createOrder: ${created.code} ${created.msg}`);
        let ticket = '';
        if (opts.full) {
          // A pay password refused for load is typed again, as a buyer would; a buyer locked out stops.
          while (!ticket) {
            const typed = await call('user/kh/encryptPwd', b.token, { pay_password: PAY_PASSWORD });
            if (typed.code === 0) ticket = String(typed.password);
            else if (typed.code === RATE_LIMITED) await new Promise((resolve) => setTimeout(resolve, 200));
            else {
              lockedOut++;
              return;
            }
          }
        } else {
          ticket = tickets.pop() ?? '';
          if (!ticket) throw new Error('too few pay tickets granted ahead: raise BENCH_ORDER_TICKETS');
        }
        const orderId = (created.orderInfo as { _id: string })._id;
        const payAnswer = await call(
          'client/order.balancePay',
          b.token,
          { _id: orderId, pay_ticket: ticket },
          randomUUID(),
        );
        if (payAnswer.code !== 0) throw new Error(`balancePay: ${payAnswer.code} ${payAnswer.msg}`);
        if (opts.after) {
          const done = await call(opts.after.name, b.token, opts.after.body(orderId));
          if (done.code !== 0) throw new Error(`${opts.after.name}: ${done.code} ${done.msg}`);
        }
        paid++;
        paidOrders[i]!.push(orderId);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const mainMs = mainMsOfAll() - cpu0;
  return {
    name: opts.name,
    paid,
    perSecond: paid / elapsed,
    mainMsPerOrder: paid ? mainMs / paid : Number.NaN,
    withCoupon,
    lockedOut,
    paidOrders,
    byCall,
    refused,
  };
}

/** Sets each buyer's first pay password through the service (no code needed right after sign-up). */
export async function setPayPasswords(url: string, buyers: Buyer[]): Promise<void> {
  const t0 = performance.now();
  const queue = [...buyers];
  // Two at a time: the service hashes two passwords at once.
  await Promise.all(
    [0, 1].map(async () => {
      for (let b = queue.pop(); b; b = queue.pop()) {
        const res = await fetch(`${url}/fn/user/kh/updatePayPwd`, {
          method: 'POST',
          headers: browserHeaders(url, b.token),
          body: JSON.stringify({ pay_password: PAY_PASSWORD }),
        });
        const answer = (await res.json()) as Answer;
        if (answer.code !== 0) throw new Error(`updatePayPwd: ${answer.code} ${answer.msg}`);
      }
    }),
  );
  console.log(
    `pay passwords of ${buyers.length} buyers set in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
}

/** The write floor of a service prepared here: distinct small cart saves at 10 connections. */
export async function writeFloor(svc: { url: string; token: string }): Promise<LoadResult> {
  // Every save stores a cart other than the one before it: SQLite writes no page for an update that
  // leaves the row as it was. One worker makes the bodies; it sends far more saves a second than the
  // service can store.
  const cartBody = {
    list: [
      {
        sku_id: sku(0),
        buy_num: 1,
        price: GOODS_PRICE,
        stock: 100,
        goods_id: GOODS_ID,
        goods_name: '压测下单商品 [<n>]',
      },
    ],
  };
  const saves = { headers: browserHeaders(svc.url, svc.token), body: cartBody, distinct: true };
  await load(`${svc.url}/fn/client/order.setCart`, { ...saves, seconds: 1 });
  const floor = await load(`${svc.url}/fn/client/order.setCart`, { ...saves, connections: 10 });
  if (floor.errors || floor.non2xx)
    throw new Error(`cart save: ${floor.errors} errors, ${floor.non2xx} non-2xx`);
  return floor;
}

/** Prints a run: orders paid per second, main-thread time, and each function's calls. */
export function printRun(r: Run): void {
  console.log(
    `${r.name.padEnd(58)} ${r.perSecond.toFixed(1).padStart(10)} ${r.mainMsPerOrder.toFixed(2).padStart(15)}`,
  );
  for (const [name, times] of r.byCall) {
    console.log(
      `  ${name.padEnd(28)} ${String(times.length).padStart(7)} calls  p50 ${percentile(times, 0.5).toFixed(1).padStart(7)} ms  p99 ${percentile(times, 0.99).toFixed(1).padStart(7)} ms`,
    );
  }
  if (r.byCall.has('user/kh/encryptPwd')) console.log(`  ${r.withCoupon} of ${r.paid} orders with a coupon`);
  for (const [what, n] of r.refused) console.log(`  refused ${n}×  ${what}`);
  if (r.lockedOut) console.log(`  ${r.lockedOut} buyers locked out of paying (they stopped)`);
}

/** The stored pay password of a user, read beside the running service. */
async function payHashOf(dataDir: string, userId: string): Promise<StoredPayPassword> {
  const database = openDatabase({ databaseUrl: '', dataDir });
  try {
    const row = await database.db
      .selectFrom('users')
      .select(['pay_password_hash', 'pay_password_key'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    if (!row.pay_password_hash) throw new Error('no pay password was set');
    return { pay_password_hash: row.pay_password_hash, pay_password_key: row.pay_password_key ?? 0 };
  } finally {
    await database.close();
  }
}

/** The pay password's check as the service makes it (its keys), in this process, one after another. */
async function verificationTimes(dataDir: string, userId: string): Promise<number[]> {
  const stored = await payHashOf(dataDir, userId);
  const passwords = new PayPasswords(loadPayKeys(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir })));
  const times: number[] = [];
  const stop = performance.now() + VERIFY_MAX_MS;
  while (times.length < VERIFY_CHECKS && performance.now() < stop) {
    const t0 = performance.now();
    const check = await passwords.check(userId, stored, PAY_PASSWORD);
    if (!check.right) throw new Error('the stored pay password does not verify');
    times.push(performance.now() - t0);
  }
  return times;
}

const orders: Benchmark = async () => {
  const svc = await startCompiledService({ prepare: (db) => prepareOrders(db) });
  try {
    const { buyers } = svc.prepared;
    await setPayPasswords(svc.url, buyers);
    const floor = await writeFloor(svc);

    const spread = await runBuyers(svc, buyers, {
      name: SPREAD_RUN,
      line: spreadLines,
      full: true,
    });
    const hot = await runBuyers(svc, buyers, {
      name: `real sequence, ${BUYERS} buyers on one specification`,
      line: hotLine,
      full: true,
    });
    const bare = await runBuyers(svc, buyers, {
      name: `create + pay alone, ${SPECS} specifications`,
      line: spreadLines,
      full: false,
    });
    const verify = await verificationTimes(svc.dataDir, buyers[0]!.id);

    console.log(`${SECONDS} s per run; write floor: distinct cart saves, 10 connections`);
    console.log(`${'run'.padEnd(58)} per second   main ms/order`);
    console.log(
      `${`cart save (client/order.setCart), p99 ${floor.p99} ms`.padEnd(58)} ${floor.rps.toFixed(0).padStart(10)}`,
    );
    for (const r of [spread, hot, bare]) printRun(r);
    console.log(
      `pay password check in-process: ${verify.length} checks, p50 ${percentile(verify, 0.5).toFixed(2)} ms, p99 ${percentile(verify, 0.99).toFixed(2)} ms`,
    );
    const calls = [...spread.byCall.values()].flat();
    const share = (r: Run): number => Number((r.perSecond / floor.rps).toFixed(3));
    return [
      {
        label: `${spread.name}: orders paid (${spread.perSecond.toFixed(1)}/s) / cart saves (${floor.rps.toFixed(0)}/s)`,
        value: share(spread),
        unit: '×',
        budget: { kind: 'min', limit: FLOOR_SHARE, text: `at least ${FLOOR_SHARE}× the write floor` },
      },
      {
        label: `${hot.name}: orders paid (${hot.perSecond.toFixed(1)}/s) / cart saves`,
        value: share(hot),
        unit: '×',
        budget: { kind: 'min', limit: FLOOR_SHARE, text: `at least ${FLOOR_SHARE}× the write floor` },
      },
      {
        label: `${spread.name}: orders whose pricing chose a category coupon (of ${spread.paid})`,
        value: spread.withCoupon,
        unit: 'orders',
        budget: { kind: 'min', limit: 1, text: 'the best-price choice takes the coupons held' },
      },
      {
        label: `${spread.name}: p99 per call (pricing, create, encryptPwd, balancePay)`,
        value: Number(percentile(calls, 0.99).toFixed(1)),
        unit: 'ms',
        budget: { kind: 'max', limit: CALL_P99_MS, text: `at most ${CALL_P99_MS} ms` },
      },
      {
        label: `pay password check in-process, p99 of ${verify.length} checks`,
        value: Number(percentile(verify, 0.99).toFixed(2)),
        unit: 'ms',
        budget: { kind: 'max', limit: VERIFY_P99_MS, text: `at most ${VERIFY_P99_MS} ms` },
      },
      {
        label: `${spread.name}: main-thread time per order paid`,
        value: Number(spread.mainMsPerOrder.toFixed(2)),
        unit: 'ms',
        budget: { kind: 'max', limit: SEQUENCE_MAIN_MS, text: `at most ${SEQUENCE_MAIN_MS} ms` },
      },
      {
        label: `${bare.name}: main-thread time per order paid (${bare.perSecond.toFixed(0)}/s)`,
        value: Number(bare.mainMsPerOrder.toFixed(2)),
        unit: 'ms',
        budget: { kind: 'max', limit: CREATE_PAY_MAIN_MS, text: `at most ${CREATE_PAY_MAIN_MS} ms` },
      },
    ] satisfies Check[];
  } finally {
    await svc.close();
  }
};

export default orders;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const checks = await orders();
  printChecks(checks);
  process.exit(checks.every(within) ? 0 : 1);
}
