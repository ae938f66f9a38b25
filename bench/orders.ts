// Orders created and paid with consumption points on SQLite (synchronous=FULL), 10 connections, beside the
// same run's floor of small writes (a cart save). The pay tickets are made before the timed run. The service
// runs in a process of its own; the load runs here, both runs with the headers a browser sends.
// Run alone: npx tsx bench/orders.ts
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { writeTx, type Db } from '../service/src/db/database.ts';
import { newId } from '../service/src/ids.ts';
import { moveAccount } from '../service/src/modules/ledger/ledger.ts';
import { grantPayTicket } from '../service/src/modules/payment/pay-password.ts';
import { createSession } from '../service/src/modules/session/sessions.ts';
import { newUserRow } from '../service/src/modules/user/users.ts';
import { uniqueInviteCode } from '../service/src/modules/user/invite-code.ts';
import { browserHeaders, load, startServerProcess, within, type Benchmark, type Check } from './lib.ts';

/**
 * Also the number of buyers seeded below: each buyer sends one request at a time, so the order run
 * and the cart-save floor are measured at the same concurrency.
 */
const CONNECTIONS = 10;
/**
 * `load` falls back to the same variable and default, so the floor run and the order run last
 * equally long.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** More tickets than a connection can use in the run. */
const TICKETS = Number(process.env.BENCH_ORDER_TICKETS ?? 3000);
/**
 * Shared by the seeded SKU, the order form and the cart body. The seeding happens in the service's
 * process, which loads this module too and so gets the same value.
 */
const SKU_ID = 'bench-order-sku';
const P99_BUDGET_MS = 15;
const FLOOR_SHARE = 0.4;

/**
 * Crosses from the service's process to this one as a process message, so it may hold plain JSON
 * data only.
 */
interface Prepared {
  buyers: { token: string; tickets: string[] }[];
}

/** Buyers with points, an address and pay tickets, and one goods with plenty of stock. */
export async function prepareOrders(db: Db): Promise<Prepared> {
  const now = Date.now();
  // Has to come before the address inserts below; where the table already exists the statement
  // changes nothing.
  await sql`create table if not exists addresses (
    id text primary key, user_id text not null references users(id) on delete cascade, name text not null,
    mobile text not null, province_code text not null, province_name text not null, city_code text not null,
    city_name text not null, area_code text not null, area_name text not null, address text not null,
    latitude double precision, longitude double precision, alias text not null default '',
    is_default integer not null default 0, formatted_address text not null, created_at bigint not null,
    updated_at bigint not null)`.execute(db);
  const buyers: Prepared['buyers'] = [];
  // One transaction spans the whole seed. With the defaults that is 10 buyers × 3,000 tickets, and
  // 30,000 separate commits would each wait for the disk.
  await writeTx(db, async (tx) => {
    await tx
      .insertInto('goods')
      .values({
        id: 'bench-order-goods',
        name: '压测下单商品',
        type: 0,
        goods_thumb: '/static/demo/goods/mug.svg',
        goods_banner_imgs: '[]',
        goods_desc: '',
        goods_tags: '[]',
        goods_services: '[]',
        keywords: '',
        price: 990,
        market_price: 0,
        is_on_sale: 1,
        sort: 0,
        sku_dimensions: '[]',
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
    // One piece is bought per order, so the default tickets can use up at most 30,000 of this
    // stock.
    await tx
      .insertInto('goods_skus')
      .values({
        id: SKU_ID,
        goods_id: 'bench-order-goods',
        sku_name: '默认',
        dimension_values: '[]',
        price: 990,
        market_price: 0,
        stock: 10_000_000,
        image: '',
        sort: 0,
      })
      .execute();
    for (let i = 0; i < CONNECTIONS; i++) {
      const id = newId(now);
      await tx
        .insertInto('users')
        .values({ ...newUserRow(id, await uniqueInviteCode(tx), now), nickname: `压测买家${i}` })
        .execute();
      // The balance must outlast the tickets: 3,000 orders at the SKU price of 990 come to
      // 2,970,000.
      await moveAccount(tx, { userId: id, account: 'balance', value: 1_000_000_000, title: '压测充值', now });
      await sql`insert into addresses (id, user_id, name, mobile, province_code, province_name, city_code, city_name,
          area_code, area_name, address, alias, is_default, formatted_address, created_at, updated_at)
        values (${newId(now)}, ${id}, ${'压测'}, ${'13900000000'}, ${'440000'}, ${'广东省'}, ${'440300'}, ${'深圳市'},
          ${'440305'}, ${'南山区'}, ${'科技园1号'}, ${''}, 1, ${'广东省深圳市南山区科技园1号'}, ${now}, ${now})`.execute(
        tx,
      );
      // Tickets are granted to this buyer's id and must stay paired with the session token made
      // for the same id, since both are sent together when paying.
      const tickets: string[] = [];
      for (let k = 0; k < TICKETS; k++) tickets.push((await grantPayTicket(tx, id, now)).ticket);
      buyers.push({ token: (await createSession(tx, id, now, 1)).token, tickets });
    }
  });
  return { buyers };
}

/**
 * Returns the parsed body without looking at the HTTP status, so callers judge by `code`. A body
 * that isn't JSON rejects, which ends the whole run. The new idempotency key per call keeps orders
 * apart although they all send the same form.
 */
async function post(
  url: string,
  token: string,
  body: unknown,
): Promise<{ code: number; [k: string]: unknown }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { ...browserHeaders(url, token), 'idempotency-key': randomUUID() },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number };
}

/**
 * Sent unchanged for every order. It names the SKU and the quantity but no price.
 */
const form = {
  address_id: '',
  buyer_remark: '',
  cart_list: [{ mode: 'buy', sku_id: SKU_ID, goods_id: 'bench-order-goods', buy_num: '1' }],
  used_coupon_id: '',
  used_vip: true,
  delivery_mode: 0,
  add_key: true,
  calc_optimal: false,
  used_balance: 0,
  delivery_shop_id: '',
  location: '',
  mobile: '',
  mode: 'buy',
};

const p99 = (values: number[]) => {
  // Sorts a copy, as `sort` would reorder the caller's array, and compares as numbers because the
  // default order is by text.
  const sorted = [...values].sort((a, b) => a - b);
  // Nearest rank: of 150 values, ceil(148.5) = 149, so index 148 is taken. An empty list gives
  // index 0, which holds nothing, and so 0.
  return sorted[Math.max(0, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
};

const orders: Benchmark = async () => {
  // The service's process imports this module by its URL and calls `prepareOrders` before it
  // listens, so tokens and tickets are ready once this resolves.
  const svc = await startServerProcess<Prepared>('service', {
    module: import.meta.url,
    name: 'prepareOrders',
  });
  try {
    // Every save stores a cart other than the one before it: SQLite writes no page for an update that
    // leaves the row as it was, so repeating one body would measure saves that write nothing. One worker
    // makes the bodies; it sends far more saves a second than the service can store.
    const cartBody = {
      list: [
        {
          sku_id: SKU_ID,
          buy_num: 1,
          price: 990,
          stock: 100,
          goods_id: 'bench-order-goods',
          goods_name: '压测下单商品 [<n>]',
        },
      ],
    };
    const saves = { headers: browserHeaders(svc.url, svc.token), body: cartBody, distinct: true };
    // Warm-up whose figures are dropped.
    await load(`${svc.url}/fn/client/order.setCart`, { ...saves, seconds: 1 });
    const floor = await load(`${svc.url}/fn/client/order.setCart`, { ...saves, connections: CONNECTIONS });
    // The floor is the divisor of the first check, so a run with failed saves must not get that
    // far.
    if (floor.errors || floor.non2xx)
      throw new Error(`cart save: ${floor.errors} errors, ${floor.non2xx} non-2xx`);

    const latencies: number[] = [];
    const byFunction = { createOrder: [] as number[], balancePay: [] as number[] };
    let paid = 0;
    let failed = 0;
    const until = performance.now() + SECONDS * 1000;
    const started = performance.now();
    // Each buyer works through its own tickets in sequence, create then pay, so at most one
    // request per buyer is in flight.
    await Promise.all(
      svc.prepared.buyers.map(async (b) => {
        for (const ticket of b.tickets) {
          // The deadline is checked between orders only: an order begun just before it is still
          // paid and counted.
          if (performance.now() >= until) return;
          let t0 = performance.now();
          const created = await post(`${svc.url}/fn/client/order.createOrder`, b.token, form);
          byFunction.createOrder.push(performance.now() - t0);
          if (created.code !== 0) {
            // Without an order there is nothing to pay, so this ticket is skipped; the count makes
            // the run throw once all buyers are done.
            failed++;
            continue;
          }
          const orderId = (created.orderInfo as { _id: string })._id;
          // Restarted so that the payment's time excludes the creation before it.
          t0 = performance.now();
          const payAnswer = await post(`${svc.url}/fn/client/order.balancePay`, b.token, {
            _id: orderId,
            pay_ticket: ticket,
          });
          byFunction.balancePay.push(performance.now() - t0);
          if (payAnswer.code === 0) paid++;
          else failed++;
        }
      }),
    );
    // Measured after the last buyer has finished, so it includes the orders that ran past the
    // deadline.
    const elapsed = (performance.now() - started) / 1000;
    // A single failure voids the run, so the figures below come from successful requests only.
    if (failed) throw new Error(`${failed} orders or payments failed`);
    const paidPerSecond = paid / elapsed;
    // Both functions are pooled for the budget. They have equal counts here, so if one is much
    // slower, the pooled p99 lies near that one's p98.
    latencies.push(...byFunction.createOrder, ...byFunction.balancePay);
    const requestP99 = p99(latencies);
    console.log('run                                  per second   p99 ms');
    console.log(
      `${'cart save (client/order.setCart)'.padEnd(36)} ${floor.rps.toFixed(0).padStart(10)} ${String(floor.p99).padStart(8)}`,
    );
    console.log(
      `${'orders created and paid'.padEnd(36)} ${paidPerSecond.toFixed(0).padStart(10)} ${requestP99.toFixed(1).padStart(8)}`,
    );
    for (const [name, values] of Object.entries(byFunction)) {
      console.log(
        `${`  client/order.${name}`.padEnd(36)} ${''.padStart(10)} ${p99(values).toFixed(1).padStart(8)}`,
      );
    }
    // Values are rounded before they are compared with the limit. For example, 1,200 paid orders/s
    // over 2,500 saves/s gives 0.48 and passes, and a ratio of 0.396 becomes 0.4 and passes too.
    const checks: Check[] = [
      {
        label: 'orders paid per second / cart saves per second',
        value: Number((paidPerSecond / floor.rps).toFixed(2)),
        unit: '×',
        budget: { kind: 'min', limit: FLOOR_SHARE, text: `at least ${FLOOR_SHARE} of the cart-save floor` },
      },
      {
        label: 'p99 of createOrder and balancePay requests',
        value: Number(requestP99.toFixed(1)),
        unit: 'ms',
        budget: { kind: 'max', limit: P99_BUDGET_MS, text: `at most ${P99_BUDGET_MS} ms` },
      },
    ];
    return checks;
  } finally {
    // Runs after a failure as well; it waits until the service's process has exited.
    await svc.close();
  }
};

export default orders;

// True only when started directly. Under the benchmark runner, or in the service's process, which
// starts from `lib.ts`, the module is merely imported and must not launch another run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const checks = await orders();
  for (const c of checks)
    console.log(
      `${within(c) ? 'PASS' : 'OVER'}  ${c.label} = ${c.value} ${c.unit} (budget: ${c.budget.text})`,
    );
  // Run alone, a figure over budget fails the command even without `BENCH_STRICT`, which only the
  // runner reads.
  process.exit(checks.every(within) ? 0 : 1);
}
