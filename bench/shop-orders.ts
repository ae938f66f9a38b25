// The console's order list at 100,000 orders on SQLite, in-process: each filter alone and none, pages 1 and
// 100, p50 of repeated reads; then a filled shipping sheet of 5,000 lines shipped through the one shipping
// operation. Run alone: npx tsx bench/shop-orders.ts
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { OrderStatus, OrderType, type ListQuery, type ShipSheetLine } from '@tovalen/contract';
import { listQuerySchema } from '@tovalen/contract';
import { openDatabase, writeTx, type Db } from '../service/src/db/database.ts';
import { migrateToLatest } from '../service/src/db/migrate.ts';
import { newUserRow } from '../service/src/modules/user/users.ts';
import { newOrderRow } from '../service/src/modules/order/new-order.ts';
import { shopOrderList } from '../service/src/modules/order/console-list.ts';
import { shipBySheet } from '../service/src/flows/ship-sheet.ts';
import type { Act } from '../service/src/modules/audit/audit.ts';
import { AuditKey } from '../service/src/modules/audit/audit-key.ts';
import { percentile, printChecks, within, type Benchmark, type Check } from './lib.ts';

/**
 * Builds a shop of buyers, orders and order lines in a temporary SQLite database, reads the
 * console's order list through each filter, and then ships a sheet of orders. The fill returns the
 * order numbers that can be shipped, and the sheet is cut from that list. Shipping comes last
 * because it changes orders that the list reads depend on. The number of orders and of timed reads
 * can be set through the environment; the filter notes below assume the default 100,000 orders.
 */
const ORDERS = Number(process.env.BENCH_SHOP_ORDERS ?? 100_000);
const USERS = 10_000;
const GOODS = 200;
const READS = Number(process.env.BENCH_SHOP_READS ?? 15);
const LIST_P50_MS = 50;
const SHEET_LINES = 5000;
// "Within a few seconds": each line is a shipment, its tracking subscription and its audit entry.
const SHEET_MS = 8000;
/**
 * Order k takes entry k modulo 15, so a repeated status is a weight: 6 stands three times and gets
 * a fifth of the orders, while 1 and 4 get two fifteenths each.
 */
const STATUSES = [0, 1, 1, 2, 3, 4, 4, 5, 6, 6, 6, -1, -2, -3, -4];
const PAY_TYPES = ['balance', 'wxpay', 'alipay', 'reward'];

const mobile = (u: number) => `139${String(u).padStart(8, '0')}`;
/**
 * Three padded digits make prefixes useful: the filter ending in 01 matches goods 010 to 019, ten
 * of the 200.
 */
const goodsName = (g: number) => `压测商品${String(g).padStart(3, '0')}号`;

/**
 * Every value is derived from the row's index, so the same settings give the same shop apart from
 * its dates. Returns the numbers of paid goods orders, oldest first.
 */
async function fill(db: Db): Promise<string[]> {
  // Orders lie one minute apart and the last falls a minute before now. 100,000 of them reach back
  // about 69 days.
  const start = Date.now() - ORDERS * 60_000;
  const users: string[] = [];
  await writeTx(db, async (tx) => {
    for (let i = 0; i < USERS; i += 500) {
      const rows = Array.from({ length: Math.min(500, USERS - i) }, (_, k) => {
        const u = i + k;
        // The position in this array must equal u: order k looks its buyer up as users[k % USERS]
        // and writes mobile(k % USERS) into the address, and both have to mean the same buyer.
        users.push(`bench-u-${u}`);
        return {
          ...newUserRow(`bench-u-${u}`, `B${String(u).padStart(7, '0')}`, start),
          mobile: mobile(u),
          nickname: `买家${u}`,
        };
      });
      await tx.insertInto('users').values(rows).execute();
    }
  });
  const toShip: string[] = [];
  for (let i = 0; i < ORDERS; i += 1000) {
    // Each thousand orders is committed with its lines in one transaction, which avoids a commit
    // for every row.
    await writeTx(db, async (tx) => {
      const orders = [];
      const lines = [];
      for (let k = i; k < Math.min(ORDERS, i + 1000); k++) {
        const created = start + k * 60_000;
        // Worked example: k = 9 gives status 6, a blind box, wxpay, an amount of 1,900 and two
        // lines, for goods 9 and 10. k = 0 gives status 0, so no pay type and no pay time, with an
        // amount of 1,000 and one line.
        const status = STATUSES[k % STATUSES.length]!;
        const row = newOrderRow(created, {
          user_id: users[k % USERS]!,
          status,
          order_type: k % 10 === 9 ? OrderType.BLIND_BOX : OrderType.GOODS,
          pay_type: status === 0 ? '' : PAY_TYPES[k % PAY_TYPES.length]!,
          payment_amount: 1000 + (k % 97) * 100,
          pay_time: status === 0 ? null : created + 1000,
          address: {
            name: `收货人${k}`,
            mobile: mobile(k % USERS),
            formatted_address: '广东省深圳市南山区科技园1号',
            position: null,
          },
        });
        // The id and order number are replaced with padded counters. This has to happen before the
        // lines are built, since they copy row.id, and before the number goes into toShip.
        row.id = `bench-o-${String(k).padStart(6, '0')}`;
        row.order_no = `B${String(k).padStart(12, '0')}`;
        row.created_at = created;
        orders.push(row);
        if (row.order_type === OrderType.GOODS && status === OrderStatus.PAID) toShip.push(row.order_no);
        for (let n = 0; n < 1 + (k % 2); n++) {
          lines.push({
            id: `${row.id}-${n}`,
            order_id: row.id,
            goods_id: `g${(k + n) % GOODS}`,
            sku_id: `s${(k + n) % GOODS}`,
            goods_type: 0,
            goods_name: goodsName((k + n) % GOODS),
            sku_name: '默认',
            image: '',
            price: 1000,
            buy_num: 1,
            real_price: 1000,
            should_payment_amount: 1000,
            refund_num: 0,
            refund_amount: 0,
            verify_num: 0,
            verify_start_time: 0,
            verify_exp_time: 0,
            give_integral: 0,
            send_num: 0,
            is_comment: 0,
            sort: n,
          });
        }
      }
      // Rows go in by slices because SQLite limits how many values one statement may bind. A line
      // has 21 columns, so a slice of 500 already binds 10,500.
      for (let j = 0; j < orders.length; j += 200)
        await tx
          .insertInto('orders')
          .values(orders.slice(j, j + 200))
          .execute();
      for (let j = 0; j < lines.length; j += 500)
        await tx
          .insertInto('order_lines')
          .values(lines.slice(j, j + 500))
          .execute();
    });
  }
  return toShip;
}

/**
 * The order number prefix leaves two digits open and matches orders 12,300 to 12,399. The mobile
 * prefix leaves one open and matches buyers 120 to 129 with ten orders each. Both come to 100
 * orders, or five pages, so their page 100 times an empty page.
 */
const FILTERS: [string, ListQuery['formData']][] = [
  ['no filter', {}],
  ['status group to_ship', { status_group: 'to_ship' }],
  ['kind blind box', { order_type: 2 }],
  ['pay type wxpay', { pay_type: 'wxpay' }],
  ['dates: a week', { _add_time: [Date.now() - 40 * 86_400_000, Date.now() - 33 * 86_400_000] }],
  ['order number prefix', { order_no: 'B0000000123' }],
  ['buyer mobile prefix', { mobile: '1390000012' }],
  ['goods name prefix', { goods_name: '压测商品01' }],
];

async function p50(db: Db, query: ListQuery): Promise<number> {
  const parsed = listQuerySchema.parse(query);
  // One read outside the clock, so that the samples do not include the cost of the first run of
  // this query.
  await shopOrderList(db, parsed);
  const times: number[] = [];
  for (let i = 0; i < READS; i++) {
    const t0 = performance.now();
    await shopOrderList(db, parsed);
    times.push(performance.now() - t0);
  }
  return Number(percentile(times, 0.5).toFixed(2));
}

const shopOrders: Benchmark = async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovalen-bench-shop-'));
  const { db, close } = openDatabase({ databaseUrl: '', dataDir: dir });
  try {
    await migrateToLatest(db);
    const t0 = performance.now();
    const toShip = await fill(db);
    console.log(`${ORDERS} orders in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    const checks: Check[] = [];
    for (const [label, formData] of FILTERS) {
      for (const pageIndex of [1, 100]) {
        const ms = await p50(db, { formData, pagination: { pageIndex, pageSize: 20 } });
        console.log(`${label}, page ${pageIndex}: p50 ${ms} ms`);
        checks.push({
          label: `order list, ${label}, page ${pageIndex}, p50`,
          value: ms,
          unit: 'ms',
          budget: { kind: 'max', limit: LIST_P50_MS, text: `at most ${LIST_P50_MS} ms` },
        });
      }
    }
    // With fewer shippable orders than SHEET_LINES the sheet is simply shorter, and the label
    // gives its real length. Line numbers start at 2, and each line gets its own tracking number.
    const lines: ShipSheetLine[] = toShip.slice(0, SHEET_LINES).map((order_no, i) => ({
      line: i + 2,
      order_no,
      carrier: '顺丰速运',
      express_no: `SF${String(i).padStart(12, '0')}`,
    }));
    const s0 = performance.now();
    const at = Date.now();
    const act: Act = {
      operatorId: 'bench-u-0',
      role: 'owner',
      fn: 'shop/order.shipSheet',
      ip: '127.0.0.1',
      at,
      key: new AuditKey(randomBytes(32)),
    };
    const report = await shipBySheet(db, act, lines, at);
    const sheetMs = Math.round(performance.now() - s0);
    console.log(`sheet of ${lines.length} lines: ${report.shipped} shipped in ${sheetMs} ms`);
    // The budget covers the time alone. The label carries the shipped count, so a sheet with
    // refused lines can be told from one that went through whole.
    checks.push({
      label: `shipping sheet of ${lines.length} lines (${report.shipped} shipped)`,
      value: sheetMs,
      unit: 'ms',
      budget: { kind: 'max', limit: SHEET_MS, text: `at most ${SHEET_MS} ms` },
    });
    return checks;
  } finally {
    await close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
};

export default shopOrders;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const checks = await shopOrders();
  printChecks(checks);
  process.exit(checks.every(within) ? 0 : 1);
}
