/*
 * Builds what the detail page of a box shows. `boxConfig` joins the box's settings to an odds
 * version, and `poolList` pages through the prizes, either flat for one box or from a filtered
 * list query. `boxFirstView` chains the two: it takes the first grade of the configuration and
 * fetches the first prizes of that grade. A box that is not found, or has no odds, is a NOT_FOUND
 * error in `boxConfig`, which `boxFirstView` turns into null.
 */
import {
  BOX_PRIZES_PAGE,
  Codes,
  type BoxConfigFields,
  type BoxFirstView,
  type BoxPoolRecord,
  type ListAnswer,
  type ListQueryInput,
} from '@tovalen/contract';
import type { Db } from '../../db/database.ts';
import { recyclePrice } from '../../domain/box-rules.ts';
import { AppError, notFound } from '../../errors.ts';
import { contains } from '../list/text-match.ts';
import { pageAnswer, planListQuery, type ListDeclaration } from '../list/list-query.ts';
import { goodsListColumns, listRecords } from '../goods/records.ts';
import { isPostgres } from '../../db/database.ts';
import { comingVersion, latestVersion, toVersionRecord, versionInForce } from './odds.ts';
import { shownPityCount } from './pity.ts';
import { poolHonours } from './sale.ts';
import { ensureSeed } from './seeds.ts';
import { boxRules } from './settings.ts';
import './tables.ts';

/** A configuration with its grades at the odds new orders are bought under, and the caller's commitment. */
export async function boxConfig(
  db: Db,
  configId: string,
  userId: string | null,
  now: number,
): Promise<BoxConfigFields> {
  const config = await db
    .selectFrom('blind_box_configs')
    .selectAll()
    .where('id', '=', configId)
    .executeTakeFirst();
  if (!config) throw notFound('盲盒不存在');
  // The reads don't depend on each other, so they run together. A caller without a user id gets no
  // seed, and the commitment below stays empty.
  const [inForce, coming, rules, grades, seed] = await Promise.all([
    versionInForce(db, configId, now),
    comingVersion(db, configId, now),
    boxRules(db),
    db.selectFrom('blind_box_grades').selectAll().where('config_id', '=', configId).execute(),
    userId ? ensureSeed(db, userId, now) : undefined,
  ]);
  // Before the box is published its first odds show (it is not on sale yet).
  const version = inForce ?? (await latestVersion(db, configId));
  if (!version) throw notFound('盲盒概率尚未公布');
  // Names, odds and order come from the odds version; only the image is taken from the current
  // grade row, and it is empty if that row is gone.
  const byId = new Map(grades.map((g) => [g.id, g]));
  const pityCount = await shownPityCount(db, userId ?? undefined, configId, version);
  // Basis points become a fraction: 250 gives `show_odds` 0.025, and 10000 gives 1. `on_sale`
  // needs a version in force, so a box shown by the fallback version is not on sale, and
  // `poolHonours` is not asked. `pity_count` is left out, not sent as 0, when there is no count to
  // show.
  return {
    config: { _id: config.id, goods_id: config.goods_id, name: config.name, price: Number(config.price) },
    rows: version.grades.map((g, i) => ({
      _id: g.grade_id,
      name: g.name,
      image: byId.get(g.grade_id)?.image ?? '',
      odds_bp: g.odds_bp,
      show_odds: g.odds_bp / 10000,
      sort: i,
    })),
    odds_version: toVersionRecord(version),
    coming_odds_version: coming ? toVersionRecord(coming) : null,
    recycle_rate_bp: rules.recycle_rate_bp,
    all_can_send: true,
    // A signed-in buyer's seed is committed before the first purchase: the detail shows it.
    commitment: seed?.commitment ?? '',
    seed_id: seed?.id ?? '',
    on_sale: inForce !== null && (await poolHonours(db, inForce, 1)),
    ...(pityCount === undefined ? {} : { pity_count: pityCount }),
  };
}

type PoolFilter = 'config_id' | 'grade_id' | 'blind_box';
/**
 * The filters and sort a paged query may use; `config_id` is declared here too, since `poolList`
 * reads the box from the plan's filters.
 */
const poolDeclaration: ListDeclaration<PoolFilter, 'sort'> = {
  filters: {
    config_id: { modes: ['='], kind: 'text' },
    grade_id: { modes: ['='], kind: 'text' },
    // The prize's name.
    blind_box: { modes: ['%%'], kind: 'text' },
  },
  sorts: ['sort'],
  defaultSort: [{ name: 'sort', type: 'asc' }],
};

/** The pool of a box, flat (`pageSize` rows) or as a paged query by grade and name. */
export async function poolList(
  db: Db,
  data: { config_id: string; grade_id: string; pageSize: number } | ListQueryInput,
): Promise<ListAnswer<BoxPoolRecord>> {
  // The flat form is told by its own `config_id` property; a list query carries it as a filter
  // instead. Both end in one plan shape, so the code below serves either.
  const plan =
    'config_id' in data
      ? {
          filters: [
            { key: 'config_id' as const, value: data.config_id },
            ...(data.grade_id ? [{ key: 'grade_id' as const, value: data.grade_id }] : []),
          ],
          offset: 0,
          pageSize: data.pageSize,
          sort: [{ name: 'sort' as const, type: 'asc' as const }],
        }
      : planListQuery(data, poolDeclaration);
  const configId = plan.filters.find((f) => f.key === 'config_id')?.value;
  // Without a box the answer is empty, not the prizes of every box.
  if (typeof configId !== 'string' || !configId) return { rows: [], total: 0, hasMore: false };
  const postgres = isPostgres(db);
  // Inner joins: a pool row lacking its goods, SKU or grade row drops out of the page and of the
  // total alike, as both are built from `q`.
  let q = db
    .selectFrom('blind_box_pool as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .innerJoin('goods_skus as s', 's.id', 'p.goods_sku_id')
    .innerJoin('blind_box_grades as gr', 'gr.id', 'p.grade_id')
    .where('p.config_id', '=', configId);
  for (const f of plan.filters) {
    if (f.key === 'grade_id' && typeof f.value === 'string') q = q.where('p.grade_id', '=', f.value);
    if (f.key === 'blind_box' && typeof f.value === 'string')
      q = q.where(contains('g.name', f.value, postgres));
  }
  // A descending sort turns both the grade order and the order within a grade. The id stays
  // ascending as the tie-break, so rows of equal sort don't move between pages.
  const desc = plan.sort[0]?.type === 'desc';
  // Kysely builders are immutable: the limit and offset of the first query don't reach the count,
  // which covers all matches.
  const [rows, total, rules] = await Promise.all([
    q
      .select([
        'p.id as pool_id',
        'p.config_id as pool_config_id',
        'p.grade_id',
        'gr.name as grade_name',
        'p.image as pool_image',
        'p.goods_sku_id',
        's.sku_name',
        'p.stock as pool_stock',
        's.price as prize_price',
      ])
      .select(goodsListColumns.map((c) => `g.${c}` as const))
      .orderBy('gr.sort', desc ? 'desc' : 'asc')
      .orderBy('p.sort', desc ? 'desc' : 'asc')
      .orderBy('p.id')
      .limit(plan.pageSize)
      .offset(plan.offset)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    boxRules(db),
  ]);
  // The records are matched to `rows` by index below, so they must keep its order and length.
  const goods = await listRecords(db, rows);
  const answer = rows.map((r, i): BoxPoolRecord => ({
    _id: r.pool_id,
    config_id: r.pool_config_id,
    grade_id: r.grade_id,
    grade_name: r.grade_name,
    image: r.pool_image || goods[i]!.goods_thumb,
    goods_id: r.id,
    goods_sku_id: r.goods_sku_id,
    sku_name: r.sku_name,
    stock: Number(r.pool_stock),
    price: Number(r.prize_price),
    recycle_price: recyclePrice(Number(r.prize_price), rules.recycle_rate_bp),
    goods: goods[i]!,
  }));
  return pageAnswer(answer, Number(total.n), plan);
}

/**
 * A box as its detail page first shows it: the configuration and the first page of the first grade's pool.
 * None while the box cannot be shown (no odds published yet): the page then asks for the configuration.
 */
export async function boxFirstView(
  db: Db,
  configId: string,
  userId: string | null,
  now: number,
): Promise<BoxFirstView | null> {
  // Only NOT_FOUND becomes null; other errors pass on, so a failing database is not taken for a
  // box without odds.
  const config = await boxConfig(db, configId, userId, now).catch((err: unknown) => {
    if (err instanceof AppError && err.code === Codes.NOT_FOUND) return null;
    throw err;
  });
  if (!config) return null;
  // A version without grades gives an empty id, and the pool is then not queried: an empty
  // `grade_id` would drop the grade filter and list the whole box.
  const gradeId = config.rows[0]?._id ?? '';
  const prizes = gradeId
    ? await poolList(db, { config_id: configId, grade_id: gradeId, pageSize: BOX_PRIZES_PAGE })
    : { rows: [], total: 0, hasMore: false };
  return { config, grade_id: gradeId, prizes };
}
