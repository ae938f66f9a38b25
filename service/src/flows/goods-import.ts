import {
  GoodsType,
  MAX_EXPORT_ROWS,
  goodsFormSchema,
  type GoodsImportMode,
  type GoodsImportReport,
  type GoodsSheetKey,
  type GoodsSheetRow,
  type ShopGoodsRecord,
} from '@tovalen/contract';
import { sql, type Insertable, type RawBuilder, type Selectable } from 'kysely';
import type { GoodsSkusTable, GoodsStockMovesTable, GoodsTable } from '../modules/goods/tables.ts';
import { lockKeys, writeTx, type Db } from '../db/database.ts';
import { refuse } from '../errors.ts';
import { recordAudit, type Act } from '../modules/audit/audit.ts';
import {
  adjustStock,
  goodsFields,
  newGoodsRow,
  saveGoods,
  skuFields,
  toShopGoodsRecord,
} from '../modules/goods/shop-goods.ts';
import { newId } from '../ids.ts';
import {
  planGoodsSheet,
  type CategoryRef,
  type GoodsPlan,
  type PlannedGoods,
  type PlanFacts,
} from '../modules/sheet/goods-plan.ts';
import type { GoodsSheetLine } from '../modules/sheet/goods-sheet.ts';
import '../modules/goods/tables.ts';
import '../modules/category/tables.ts';

const CHUNK = 500;

/** A form of one specification, to name the columns the row builders write. */
const SHAPE_PROBE = {
  name: 'x',
  sku_dimensions: [],
  sku_list: [{ dimension_values: [], price: 0, stock: 0 }],
};
type GoodsColumn = keyof ReturnType<typeof goodsFields>;
type SkuColumn = keyof ReturnType<typeof skuFields>;

const chunks = <T>(list: readonly T[], size = CHUNK): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
};

function groupBy<T>(list: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const item of list) {
    const k = key(item);
    const group = out.get(k);
    if (group) group.push(item);
    else out.set(k, [item]);
  }
  return out;
}

/** The goods rows as records, their specifications and categories read a chunk of goods at a time. */
async function recordsOf(db: Db, goods: readonly Selectable<GoodsTable>[]): Promise<ShopGoodsRecord[]> {
  const out: ShopGoodsRecord[] = [];
  for (const part of chunks(goods)) {
    const ids = part.map((g) => g.id);
    const [skus, cats] = await Promise.all([
      db
        .selectFrom('goods_skus')
        .selectAll()
        .where('goods_id', 'in', ids)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('goods_categories')
        .select(['goods_id', 'category_id'])
        .where('goods_id', 'in', ids)
        .execute(),
    ]);
    const skusOf = groupBy(skus, (s) => s.goods_id);
    const catsOf = groupBy(cats, (c) => c.goods_id);
    for (const g of part) {
      out.push(
        toShopGoodsRecord(
          g,
          skusOf.get(g.id) ?? [],
          (catsOf.get(g.id) ?? []).map((c) => c.category_id),
        ),
      );
    }
  }
  return out;
}

/** The goods of these codes, by code. */
async function goodsByCodes(db: Db, codes: readonly string[]): Promise<Map<string, ShopGoodsRecord>> {
  const rows: Selectable<GoodsTable>[] = [];
  for (const part of chunks(codes)) {
    rows.push(...(await db.selectFrom('goods').selectAll().where('goods_code', 'in', part).execute()));
  }
  return new Map((await recordsOf(db, rows)).map((g) => [g.goods_code, g]));
}

async function categoryRefs(db: Db): Promise<CategoryRef[]> {
  const rows = await db.selectFrom('categories').select(['id', 'name', 'parent_id']).execute();
  const names = new Map(rows.map((r) => [r.id, r.name]));
  return rows.map((r) => ({ id: r.id, name: r.name, parent: names.get(r.parent_id) ?? '' }));
}

async function factsOf(db: Db, rows: readonly GoodsSheetRow[]): Promise<PlanFacts> {
  const codes = [...new Set(rows.map((r) => (r.goods_code ?? '').trim()).filter(Boolean))];
  const [existing, categories] = await Promise.all([goodsByCodes(db, codes), categoryRefs(db)]);
  const skuIds = [...existing.values()].flatMap((g) => g.sku_list.map((s) => s._id));
  const prizeSkuIds = new Set<string>();
  for (const part of chunks(skuIds)) {
    const prizes = await db
      .selectFrom('blind_box_pool')
      .select('goods_sku_id')
      .where('goods_sku_id', 'in', part)
      .execute();
    for (const p of prizes) prizeSkuIds.add(p.goods_sku_id);
  }
  return { existing, categories, prizeSkuIds };
}

function reportOf(plan: GoodsPlan, mode: GoodsImportMode, written: boolean): GoodsImportReport {
  const count = (o: string) => plan.goods.filter((g) => g.outcome === o).length;
  return {
    mode,
    written,
    created: count('create'),
    updated: count('update'),
    same: count('same'),
    errors: plan.errors,
    lines: plan.lines,
  };
}

const counts = (r: GoodsImportReport) =>
  `新建${r.created}个商品，更新${r.updated}个，无变化${r.same}个，有误${r.errors}行`;

/** The report's summary in words. */
export const importSummary = (r: GoodsImportReport): string =>
  `${r.written ? '已导入' : '未导入'}：${counts(r)}`;

/**
 * Imports a goods sheet. `check` plans it and writes nothing; `all` writes it only when no row is wrong;
 * `good` writes the goods whose rows are all right. The plan is made inside the write transaction, after
 * the import's lock, so two imports of one sheet at once create each goods once; every stock change is a
 * stock move of its own, and the audit entry is the transaction's last write.
 */
export async function importGoodsSheet(
  db: Db,
  act: Act,
  mode: GoodsImportMode,
  rows: readonly GoodsSheetRow[],
  columns: ReadonlySet<GoodsSheetKey>,
  now: number,
): Promise<GoodsImportReport> {
  if (mode === 'check') return reportOf(planGoodsSheet(rows, columns, await factsOf(db, rows)), mode, false);
  return writeTx(db, async (tx) => {
    await lockKeys(tx, 'goods-sheet-import');
    const plan = planGoodsSheet(rows, columns, await factsOf(tx, rows));
    if (mode === 'all' && plan.errors) return reportOf(plan, mode, false);
    await createGoods(
      tx,
      plan.goods.filter((g) => g.outcome === 'create'),
      act.operatorId,
      now,
    );
    const updates = plan.goods.filter((x) => x.outcome === 'update');
    await updateInPlace(
      tx,
      updates.filter((g) => g.formChanged && g.sameShape),
      now,
    );
    for (const g of updates) {
      // A sheet that changes only stock moves only stock.
      if (g.formChanged && !g.sameShape) await saveGoods(tx, g.form, act.operatorId, now);
      for (const s of g.stock) {
        await adjustStock(
          tx,
          { sku_id: s.skuId, delta: s.to - s.from, reason: '表格导入' },
          act.operatorId,
          now,
        );
      }
    }
    const report = reportOf(plan, mode, true);
    await recordAudit(tx, act, { targetId: 'goods-sheet', summary: `表格导入商品：${counts(report)}` });
    return report;
  });
}

/**
 * New goods of a sheet, written a few hundred rows at a time: the goods rows as the editor writes them, their
 * specifications, a stock move for each starting stock, their categories (known: the plan found them).
 */
async function createGoods(tx: Db, goods: readonly PlannedGoods[], operatorId: string, now: number) {
  const goodsRows: ReturnType<typeof newGoodsRow>[] = [];
  const skus: Insertable<GoodsSkusTable>[] = [];
  const moves: Insertable<GoodsStockMovesTable>[] = [];
  const categories: { goods_id: string; category_id: string }[] = [];
  for (const g of goods) {
    const goodsId = newId(now);
    goodsRows.push(newGoodsRow(g.form, goodsId, now));
    g.form.sku_list.forEach((s, i) => {
      const skuId = newId(now);
      skus.push({ ...skuFields(s, i), id: skuId, goods_id: goodsId, stock: s.stock });
      if (s.stock > 0) {
        moves.push({
          id: newId(now),
          sku_id: skuId,
          goods_id: goodsId,
          delta: s.stock,
          stock_after: s.stock,
          reason: '表格导入',
          operator_id: operatorId,
          created_at: now,
        });
      }
    });
    for (const c of g.form.category_ids) categories.push({ goods_id: goodsId, category_id: c });
  }
  // Few enough bound values per statement for either database.
  for (const part of chunks(goodsRows, 200)) await tx.insertInto('goods').values(part).execute();
  for (const part of chunks(skus, 500)) await tx.insertInto('goods_skus').values(part).execute();
  for (const part of chunks(moves, 500)) await tx.insertInto('goods_stock_moves').values(part).execute();
  for (const part of chunks(categories, 500)) await tx.insertInto('goods_categories').values(part).execute();
}

const GOODS_COLUMNS = Object.keys(goodsFields(goodsFormSchema.parse(SHAPE_PROBE), 0)) as GoodsColumn[];
const SKU_COLUMNS = Object.keys(skuFields(goodsFormSchema.parse(SHAPE_PROBE).sku_list[0]!, 0)) as SkuColumn[];

/** Each column set to the value the upsert proposed (of the column's own type, whatever it is). */
const fromExcluded = <C extends string>(columns: readonly C[]) =>
  Object.fromEntries(columns.map((c) => [c, sql.ref<never>(`excluded.${c}`)])) as Record<
    C,
    RawBuilder<never>
  >;

/**
 * Stored goods whose specifications and categories stay as they are: their goods and specification rows
 * written with the editor's row builders, a few hundred rows a statement (an upsert on the id, so only the
 * form's columns change: stock, type and creation stay).
 */
async function updateInPlace(tx: Db, goods: readonly PlannedGoods[], now: number) {
  const skus = goods.flatMap((g) =>
    g.form.sku_list.map((s, i) => ({
      ...skuFields(s, i),
      id: s._id!,
      goods_id: g.form._id!,
      stock: s.stock,
    })),
  );
  // The name and keywords are set only where they change: setting them refreshes the search index.
  const untexted = GOODS_COLUMNS.filter((c) => c !== 'name' && c !== 'keywords');
  for (const texts of [true, false]) {
    const rows = goods
      .filter((g) => g.textChanged === texts)
      .map((g) => newGoodsRow(g.form, g.form._id!, now));
    for (const part of chunks(rows, 200)) {
      await tx
        .insertInto('goods')
        .values(part)
        .onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(texts ? GOODS_COLUMNS : untexted)))
        .execute();
    }
  }
  for (const part of chunks(skus, 500)) {
    await tx
      .insertInto('goods_skus')
      .values(part)
      .onConflict((oc) => oc.column('id').doUpdateSet(fromExcluded(SKU_COLUMNS)))
      .execute();
  }
}

/** Every ordinary goods, one line per specification, newest first; more than the export's limit is refused. */
export async function goodsSheetLines(db: Db): Promise<GoodsSheetLine[]> {
  const count = await db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .where('goods.type', '=', GoodsType.ORDINARY)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(count.n) > MAX_EXPORT_ROWS) throw refuse(`导出最多${MAX_EXPORT_ROWS}行，商品规格太多`);
  const goods = await db
    .selectFrom('goods')
    .selectAll()
    .where('type', '=', GoodsType.ORDINARY)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const categories = await categoryRefs(db);
  const nameOf = new Map(categories.map((c) => [c.id, c.parent ? `${c.parent}/${c.name}` : c.name]));
  return (await recordsOf(db, goods)).flatMap((g) =>
    g.sku_list.map((sku) => ({
      goods: g,
      sku,
      categories: g.category_ids
        .map((id) => nameOf.get(id) ?? '')
        .filter(Boolean)
        .join('，'),
    })),
  );
}
