/*
 * Reads the blind-box side of orders from the database and merges it into plain order records.
 * `boxExtras` loads box orders and prizes first, then the odds versions and seeds they refer to,
 * and joins them in memory into a map by order id. `boxOrderRecord` and `withBoxParts` hand
 * entries of that map to `withBox`, for a single order and for a list. Nothing here writes, and a
 * seed's `server_seed` is not selected, so it cannot reach these records.
 */
import type { BoxDrawBinding, BoxOrderRecord, BoxPrizeRecord, OrderRecord } from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { orderRecord } from '../order/records.ts';
import type { OrderRow } from '../order/tables.ts';
import type { PrizeRow } from './tables.ts';
import './tables.ts';

/**
 * Text that is not JSON, or not an array, gives an empty list instead of failing the whole order
 * read. Elements become strings: `[7,"a"]` gives `['7', 'a']`.
 */
export const parseList = (text: string): string[] => {
  try {
    const v = JSON.parse(text) as unknown;
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
};

/**
 * The caller looks up `grades` and `commitment`, which live in other tables. Nullable times are
 * tested before `Number`, because `Number(null)` is 0 and would read as a real time. The subsidy
 * time is passed on only while `recycle_status` is 1.
 */
export function toPrizeRecord(
  p: PrizeRow,
  grades: { grade_id: string; odds_bp: number }[],
  commitment: string,
): BoxPrizeRecord {
  return {
    _id: p.id,
    goods_sku_id: p.goods_sku_id,
    goods_id: p.goods_id,
    goods_name: p.goods_name,
    sku_name: p.sku_name,
    image: p.image,
    price: Number(p.price),
    market_price: Number(p.market_price),
    recycle_price: Number(p.recycle_price),
    grade_id: p.grade_id,
    grade_name: p.grade_name,
    open_time: Number(p.open_time),
    recycle_time: p.recycle_time === null ? null : Number(p.recycle_time),
    blind_box_status: p.status,
    is_need_send: 0,
    recycle_status: p.recycle_status,
    subsidy_due_at: p.recycle_status === 1 && p.subsidy_due_at !== null ? Number(p.subsidy_due_at) : null,
    delivery_order_id: p.delivery_order_id,
    gift_offered: p.gift_id !== null,
    received_at: p.received_at === null ? null : Number(p.received_at),
    draw: {
      seed_id: p.seed_id,
      commitment,
      client_seed: p.client_seed,
      nonce: Number(p.nonce),
      odds_version_id: p.odds_version_id,
      grades,
      candidates: parseList(p.candidates),
      grade_id: p.grade_id,
      pool_id: p.pool_id,
      pity_forced: Number(p.pity_forced ?? 0) === 1,
    },
  };
}

export interface BoxExtras {
  config_id: string;
  odds_version_id: string;
  /**
   * Null until `bindBoxDraw` writes the seed and nonces on the order during payment.
   */
  draw_binding: BoxDrawBinding | null;
  opened_box: BoxPrizeRecord[];
}

/** The nonces of a binding, one per box. */
const noncesOf = (first: number, count: number) => Array.from({ length: count }, (_, i) => first + i);

/** The box parts of orders by order id: configuration, odds version and the prizes with their proofs. */
export async function boxExtras(db: Db, orderIds: readonly string[]): Promise<Map<string, BoxExtras>> {
  const out = new Map<string, BoxExtras>();
  // An empty `in ()` list is not valid SQL on PostgreSQL, hence the early return here and the
  // length checks below.
  if (!orderIds.length) return out;
  const ids = [...orderIds];
  // Sorting by `sort` here fixes the order of `opened_box`, since the prizes are later appended in
  // row order.
  const [boxes, prizes] = await Promise.all([
    db.selectFrom('blind_box_orders').selectAll().where('order_id', 'in', ids).execute(),
    db.selectFrom('blind_box_prizes').selectAll().where('order_id', 'in', ids).orderBy('sort').execute(),
  ]);
  const versionIds = [...new Set(prizes.map((p) => p.odds_version_id))];
  // A bound order may have no prizes yet, so the seeds of the box rows are needed too.
  const seedIds = [
    ...new Set([...prizes.map((p) => p.seed_id), ...boxes.flatMap((b) => (b.seed_id ? [b.seed_id] : []))]),
  ];
  const [versions, seeds] = await Promise.all([
    versionIds.length
      ? db
          .selectFrom('blind_box_odds_versions')
          .select(['id', 'grades'])
          .where('id', 'in', versionIds)
          .execute()
      : [],
    seedIds.length
      ? db
          .selectFrom('blind_box_seeds')
          .select(['id', 'commitment', 'client_seed'])
          .where('id', 'in', seedIds)
          .execute()
      : [],
  ]);
  const gradesOf = new Map(
    versions.map((v) => [
      v.id,
      (JSON.parse(v.grades) as { grade_id: string; odds_bp: number }[]).map((g) => ({
        grade_id: g.grade_id,
        odds_bp: g.odds_bp,
      })),
    ]),
  );
  const commitmentOf = new Map(seeds.map((s) => [s.id, s.commitment]));
  const clientSeedOf = new Map(seeds.map((s) => [s.id, s.client_seed]));
  for (const b of boxes) {
    // Compared with null, not by truthiness, because a new seed starts at nonce 0. With
    // `first_nonce` 5 and `nonce_count` 3 the nonces are 5, 6 and 7.
    const bound = b.seed_id !== null && b.commitment !== null && b.first_nonce !== null;
    out.set(b.order_id, {
      config_id: b.config_id,
      odds_version_id: b.odds_version_id,
      draw_binding: bound
        ? {
            seed_id: b.seed_id!,
            commitment: b.commitment!,
            client_seed: clientSeedOf.get(b.seed_id!) ?? '',
            nonces: noncesOf(Number(b.first_nonce), Number(b.nonce_count ?? b.box_num)),
          }
        : null,
      opened_box: [],
    });
  }
  // Runs after every order has its entry; a prize without one is skipped.
  for (const p of prizes) {
    out
      .get(p.order_id)
      ?.opened_box.push(
        toPrizeRecord(p, gradesOf.get(p.odds_version_id) ?? [], commitmentOf.get(p.seed_id) ?? ''),
      );
  }
  return out;
}

/** An order record with its box parts: the first line carries the configuration and the prizes. */
export function withBox(
  order: OrderRecord,
  blindBoxStatus: number,
  extras: BoxExtras | undefined,
): BoxOrderRecord {
  // With no extras the box fields fall back to empty values.
  return {
    ...order,
    blind_box_status: blindBoxStatus,
    odds_version_id: extras?.odds_version_id ?? '',
    draw_binding: extras?.draw_binding ?? null,
    goods_sku_list: order.goods_sku_list.map((l, i) => ({
      ...l,
      config_id: extras?.config_id ?? '',
      opened_box: i === 0 ? (extras?.opened_box ?? []) : [],
    })),
  };
}

export async function boxOrderRecord(db: Db, row: OrderRow): Promise<BoxOrderRecord> {
  const [order, extras] = await Promise.all([orderRecord(db, row), boxExtras(db, [row.id])]);
  return withBox(order, row.blind_box_status, extras.get(row.id));
}

/**
 * Order records of a list with their box parts: box orders get the configuration and prizes on their first
 * line, other orders pass unchanged. For the cabinet's order list.
 */
export async function withBoxParts(db: Db, orders: OrderRecord[]): Promise<(OrderRecord | BoxOrderRecord)[]> {
  const boxIds = orders.filter((o) => o.order_type === 2).map((o) => o._id);
  // One call serves the whole list, and it runs no query when the list has no box orders.
  const extras = await boxExtras(db, boxIds);
  return orders.map((o) => (o.order_type === 2 ? withBox(o, o.blind_box_status, extras.get(o._id)) : o));
}
