/*
 * Reads the stored pools of a box and shapes them into the live panel, the public sale log and the
 * proofs of the tickets one seed drew; it only runs selects. The panel and the log share
 * summaryOf, which joins a pool row with its series, its grade names and its last prize. The log
 * and the seed proofs each rebuild the Merkle tree from the leaves of a whole pool in idx order,
 * since a ticket's idx is also the place of its proof. panelKey reads just enough to tell whether
 * a kept panel still matches.
 */
import type {
  PoolLogRecord,
  PoolLogRow,
  PoolPanelRecord,
  PoolPrizeBrief,
  PoolSummary,
  TicketProof,
} from '@tovalen/contract';
import { merkleTree } from '@tovalen/contract/merkle';
import type { Db } from '../../db/database.ts';
import { maskNickname } from '../salesman/masks.ts';
import type { PoolRow, SeriesRow } from './pool-tables.ts';
import { leftOf, seriesOf, shownPool, totalsOf } from './pools.ts';
import './tables.ts';

/**
 * Keyed by prize entry id. The joins are inner, so an entry without its SKU or goods row is absent
 * from the map and callers must cope with a miss.
 */
async function prizesOf(db: Db, ids: string[]) {
  // An empty list would build an `in ()` clause, which many SQL databases reject.
  if (!ids.length) return new Map<string, PoolPrizeBrief & { grade_id: string }>();
  const rows = await db
    .selectFrom('blind_box_pool as p')
    .innerJoin('goods_skus as s', 's.id', 'p.goods_sku_id')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select([
      'p.id',
      'p.grade_id',
      'g.name',
      's.sku_name',
      'p.image',
      's.image as sku_image',
      'g.goods_thumb',
      's.price',
    ])
    .where('p.id', 'in', ids)
    .execute();
  // The image falls back with `||`, so an empty text moves on to the SKU's image and then the
  // goods thumbnail, just as null does.
  return new Map(
    rows.map((r) => [
      r.id,
      {
        grade_id: r.grade_id,
        goods_name: r.name,
        sku_name: r.sku_name,
        image: r.image || r.sku_image || r.goods_thumb,
        price: Number(r.price),
      },
    ]),
  );
}

/**
 * Ties in `sort` are broken by id, which keeps the order stable between calls; summaryOf turns
 * each row's place here into the order of the totals.
 */
async function gradeNames(db: Db, configId: string) {
  const rows = await db
    .selectFrom('blind_box_grades')
    .select(['id', 'name', 'sort'])
    .where('config_id', '=', configId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ grade_id: r.id, name: r.name }));
}

/**
 * `last_position` is set only when an order won the last prize: in a pool of 80 it is 80, the
 * position of the ticket that brought it. It stays null while the pool is open and after
 * closePool, which passes no winning order.
 */
async function summaryOf(db: Db, series: SeriesRow, pool: PoolRow): Promise<PoolSummary> {
  const grades = await gradeNames(db, pool.config_id);
  const names = new Map(grades.map((g) => [g.grade_id, g.name]));
  const place = new Map(grades.map((g, i) => [g.grade_id, i]));
  // The prize is looked up whether or not it is won yet; a miss in the map ends as a null
  // `last_prize`.
  const last = pool.last_entry_id ? (await prizesOf(db, [pool.last_entry_id])).get(pool.last_entry_id) : null;
  return {
    pool_id: pool.id,
    seq: Number(pool.seq),
    pool_count: Number(series.pool_count),
    size: Number(pool.size),
    sold: Number(pool.sold),
    status: pool.status,
    root: pool.root,
    totals: totalsOf(pool)
      .map((t) => ({ ...t, name: names.get(t.grade_id) ?? '' }))
      .sort((a, b) => (place.get(a.grade_id) ?? 0) - (place.get(b.grade_id) ?? 0)),
    last_prize: last
      ? { goods_name: last.goods_name, sku_name: last.sku_name, image: last.image, price: last.price }
      : null,
    last_position: pool.last_order_id ? Number(pool.size) : null,
    opened_at: Number(pool.opened_at),
    ended_at: pool.ended_at === null ? null : Number(pool.ended_at),
  };
}

/**
 * The live panel of a pool box: per grade the tickets left of the pool's total, the chance of the next
 * ticket, the value range of its prizes, and the last prize. It reads the pool's counters, which every sale
 * moves in its own transaction, so it is never behind a sale. Null for a box of odds.
 */
export async function poolPanel(db: Db, configId: string): Promise<PoolPanelRecord | null> {
  // A box without a series stops after this one query. With a series, shownPool falls back to the
  // latest pool, so a sold-out box still has a panel.
  const series = await seriesOf(db, configId);
  const pool = series && (await shownPool(db, configId));
  if (!series || !pool) return null;
  const summary = await summaryOf(db, series, pool);
  const left = leftOf(pool);
  const allLeft = Number(pool.size) - Number(pool.sold);
  // Prices come from the entries behind the tickets, sold or not, so the last prize widens a
  // grade's range only if it is also an ordinary ticket.
  const entries = await db
    .selectFrom('box_pool_tickets')
    .select('entry_id')
    .distinct()
    .where('pool_id', '=', pool.id)
    .execute();
  const prizes = [
    ...(
      await prizesOf(
        db,
        entries.map((e) => e.entry_id),
      )
    ).values(),
  ];
  // A closed pool keeps its unsold tickets in the counters, so what is left and the chances are
  // forced to 0 unless the pool is open.
  const open = pool.status === 'open';
  // Keeping only grades found in the totals is what lets the lookup of `total` below assert a
  // match.
  const grades = (await gradeNames(db, configId))
    .filter((g) => summary.totals.some((t) => t.grade_id === g.grade_id))
    .map((g) => {
      const prices = prizes.filter((p) => p.grade_id === g.grade_id).map((p) => p.price);
      const gradeLeft = open ? (left[g.grade_id] ?? 0) : 0;
      // The chance is rounded down: 3 tickets of a grade among 70 left give 30000 / 70 = 428 basis
      // points, so the grades together can fall short of 10000.
      return {
        grade_id: g.grade_id,
        name: g.name,
        total: summary.totals.find((t) => t.grade_id === g.grade_id)!.total,
        left: gradeLeft,
        chance_bp: open && allLeft > 0 ? Math.floor((gradeLeft * 10000) / allLeft) : 0,
        min_price: prices.length ? Math.min(...prices) : 0,
        max_price: prices.length ? Math.max(...prices) : 0,
      };
    });
  return { ...summary, left: open ? allLeft : 0, grades };
}

/**
 * The public log of a pool: each sale in order with its time, masked buyer, ticket index and grade; the
 * ticket with its leaf and proof once its box is opened; the whole manifest once the pool ended. The
 * caller's own sales carry their draw's seeds (the server seed once it is revealed).
 */
export async function poolLog(
  db: Db,
  configId: string,
  poolId: string,
  userId: string | null,
): Promise<PoolLogRecord> {
  const series = await seriesOf(db, configId);
  if (!series) return { pools: [], pool: null, rows: [], manifest: null };
  const all = await db
    .selectFrom('box_pools')
    .selectAll()
    .where('config_id', '=', configId)
    .orderBy('seq', 'desc')
    .limit(100)
    .execute();
  const pools = await Promise.all(all.map((p) => summaryOf(db, series, p)));
  // The rows are newest first, so without a poolId the pool on sale is taken, else the latest. An
  // id of another box, or one beyond the 100 rows read, finds nothing and gives no log.
  const chosen = poolId ? all.find((p) => p.id === poolId) : (all.find((p) => p.current === 1) ?? all[0]);
  if (!chosen) return { pools, pool: null, rows: [], manifest: null };
  // Left joins keep the unsold tickets, which have no order, user or seed: the tree below needs
  // every leaf.
  const tickets = await db
    .selectFrom('box_pool_tickets as t')
    .leftJoin('orders as o', 'o.id', 't.order_id')
    .leftJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('blind_box_seeds as s', 's.id', 't.seed_id')
    .select([
      't.idx',
      't.grade_id',
      't.entry_id',
      't.salt',
      't.leaf',
      't.order_id',
      't.user_id',
      't.position',
      't.taken_at',
      't.seed_id',
      't.client_seed',
      't.nonce',
      'o.blind_box_status',
      'u.nickname',
      's.server_seed',
      's.current as seed_current',
      's.revealed_at as seed_revealed_at',
    ])
    .where('t.pool_id', '=', chosen.id)
    .orderBy('t.idx')
    .execute();
  // Must run on all tickets in idx order, as openNextPool did for the stored root; filtering to
  // sold ones first would give another root and shift the proofs.
  const { proofs } = await merkleTree(tickets.map((t) => t.leaf));
  const names = new Map((await gradeNames(db, configId)).map((g) => [g.grade_id, g.name]));
  const ended = chosen.status !== 'open';
  const rows: PoolLogRow[] = tickets
    .filter((t) => t.position !== null)
    .map((t) => {
      const opened = Number(t.blind_box_status ?? 0) !== 0;
      const shown = opened || ended;
      const mine = userId !== null && t.user_id === userId;
      // Both tests are needed: a ticket whose seed row is not found also has a null
      // `seed_current`, but no reveal time.
      const revealed = t.seed_current === null && t.seed_revealed_at !== null;
      return {
        position: Number(t.position),
        time: Number(t.taken_at),
        buyer: maskNickname(t.nickname ?? '') || '匿名用户',
        index: Number(t.idx),
        grade_id: t.grade_id,
        grade_name: names.get(t.grade_id) ?? '',
        last_prize: chosen.last_order_id !== null && Number(t.position) === Number(chosen.size),
        opened,
        ticket: shown
          ? { index: Number(t.idx), grade_id: t.grade_id, prize_id: t.entry_id, salt: t.salt }
          : null,
        leaf: shown ? t.leaf : '',
        proof: shown ? proofs[Number(t.idx)]! : [],
        mine,
        draw: mine
          ? {
              seed_id: t.seed_id ?? '',
              client_seed: t.client_seed ?? '',
              nonce: Number(t.nonce),
              server_seed: revealed ? (t.server_seed ?? '') : '',
            }
          : null,
      };
    })
    .sort((a, b) => a.position - b.position);
  // Includes the unsold tickets of a closed pool. These four fields are what openNextPool hashed
  // into each leaf, so a reader can recompute the leaves and the root.
  const manifest = ended
    ? tickets.map((t) => ({ index: Number(t.idx), grade_id: t.grade_id, prize_id: t.entry_id, salt: t.salt }))
    : null;
  return { pools, pool: pools.find((p) => p.pool_id === chosen.id)!, rows, manifest };
}

/** The proofs of the pool tickets drawn with a seed, by nonce: index, salt, the indices sold before, the path. */
export async function ticketProofs(db: Db, seedId: string): Promise<Map<number, TicketProof>> {
  const mine = await db
    .selectFrom('box_pool_tickets')
    .select(['pool_id', 'idx', 'salt', 'nonce', 'position'])
    .where('seed_id', '=', seedId)
    .execute();
  const out = new Map<number, TicketProof>();
  // One seed may have drawn from several pools, so each pool and its tree are loaded once, however
  // many of the tickets are in it.
  for (const poolId of new Set(mine.map((t) => t.pool_id))) {
    const pool = await db
      .selectFrom('box_pools')
      .select(['root', 'size'])
      .where('id', '=', poolId)
      .executeTakeFirstOrThrow();
    const all = await db
      .selectFrom('box_pool_tickets')
      .select(['idx', 'leaf', 'position'])
      .where('pool_id', '=', poolId)
      .orderBy('idx')
      .execute();
    const { proofs } = await merkleTree(all.map((t) => t.leaf));
    // Position is the order of sale, which idx is not.
    const sold = all
      .filter((t) => t.position !== null)
      .sort((a, b) => Number(a.position) - Number(b.position));
    // `taken_before` rebuilds the indices that were gone when takeTickets drew: if positions 1 and
    // 2 took indices 7 and 0, the ticket at position 3 gets [7, 0]. Tickets bought earlier in the
    // same order count too.
    for (const t of mine.filter((m) => m.pool_id === poolId)) {
      out.set(Number(t.nonce), {
        pool_id: poolId,
        root: pool.root,
        size: Number(pool.size),
        index: Number(t.idx),
        salt: t.salt,
        taken_before: sold.filter((s) => Number(s.position) < Number(t.position)).map((s) => Number(s.idx)),
        proof: proofs[Number(t.idx)]!,
      });
    }
  }
  return out;
}

/**
 * What the panel of a box depends on, read in one query: its latest pool and how far it sold. A panel kept
 * under this key is never behind a sale, on any instance.
 */
export async function panelKey(db: Db, configId: string): Promise<string> {
  // Each part catches a different change: a sale moves `sold`, closing changes `status` but not
  // `sold`, and a new pool brings a new id.
  const p = await db
    .selectFrom('box_pools')
    .select(['id', 'sold', 'status'])
    .where('config_id', '=', configId)
    .orderBy('seq', 'desc')
    .limit(1)
    .executeTakeFirst();
  return p ? `${configId}:${p.id}:${Number(p.sold)}:${p.status}` : `${configId}:none`;
}
