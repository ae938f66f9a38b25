/**
 * What a goods sheet would do, worked out without I/O: its rows grouped by goods code into goods forms (the
 * same form and checks as the goods editor), each row's fault in words, and what each goods would become.
 */
import type { z } from 'zod';
import {
  GoodsType,
  goodsFormSchema,
  skuCombinations,
  skuKey,
  type GoodsImportLine,
  type GoodsImportOutcome,
  type GoodsSheetKey,
  type GoodsSheetRow,
  type ShopGoodsRecord,
} from '@tovalen/contract';
import { GOODS_SHEET_HEADERS } from './goods-sheet.ts';

type GoodsFormIn = z.input<typeof goodsFormSchema>;
type GoodsFormOut = z.output<typeof goodsFormSchema>;

export interface CategoryRef {
  id: string;
  name: string;
  /** The parent's name; empty for a top-level category. */
  parent: string;
}

/** What the plan reads from the database: the goods of the sheet's codes, the categories, the prizes. */
export interface PlanFacts {
  existing: ReadonlyMap<string, ShopGoodsRecord>;
  categories: readonly CategoryRef[];
  /** Specifications that boxes draw as prizes: they cannot be left out of their goods. */
  prizeSkuIds: ReadonlySet<string>;
}

export interface StockTarget {
  skuId: string;
  /** The stock the plan read; the move is the difference. */
  from: number;
  to: number;
}

export interface PlannedGoods {
  code: string;
  lines: number[];
  outcome: Exclude<GoodsImportOutcome, 'error'>;
  form: GoodsFormOut;
  /** Whether the goods' form differs from what is stored (a new goods' always does); stock aside. */
  formChanged: boolean;
  /** A stored goods whose specifications and categories the sheet keeps, one for one: only values change. */
  sameShape: boolean;
  /** Whether the searched texts (name, keywords) change. */
  textChanged: boolean;
  /** Kept specifications whose stock the sheet changes. */
  stock: StockTarget[];
}

export interface GoodsPlan {
  goods: PlannedGoods[];
  lines: GoodsImportLine[];
  errors: number;
}

/** Yuan with at most two decimals as whole fen, exactly; null when it is not such an amount. */
export function fenOfYuan(value: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(value.replace(/[,，]/g, ''));
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

const wholeOf = (value: string): number | null => (/^\d{1,9}$/.test(value) ? Number(value) : null);

const ON_SALE: Record<string, boolean> = {
  是: true,
  上架: true,
  '1': true,
  否: false,
  下架: false,
  '0': false,
};

/** "颜色:红色;尺码:L" as [name, value] pairs; null when it is not in that form. */
export function parseDimensions(value: string): [string, string][] | null {
  if (!value || value === '默认') return [];
  const pairs: [string, string][] = [];
  for (const part of value.split(/[;；]/)) {
    const piece = part.trim();
    if (!piece) continue;
    const m = /^([^:：]+)[:：](.+)$/.exec(piece);
    if (!m) return null;
    pairs.push([m[1]!.trim(), m[2]!.trim()]);
  }
  return pairs;
}

/** The category ids of a cell ("饮品，零食/坚果"), by name or "parent/name"; or the fault. */
function categoryIds(value: string, categories: readonly CategoryRef[]): string[] | string {
  const ids: string[] = [];
  for (const raw of value.split(/[,，、]/)) {
    const name = raw.trim();
    if (!name) continue;
    const [a, b] = name.split('/').map((s) => s.trim());
    const found =
      b === undefined
        ? categories.filter((c) => c.name === a)
        : categories.filter((c) => c.parent === a && c.name === b);
    if (!found.length) return `分类“${name}”不存在`;
    if (found.length > 1) return `分类“${name}”有重名，请写成“上级分类/${name}”`;
    if (!ids.includes(found[0]!.id)) ids.push(found[0]!.id);
  }
  return ids;
}

interface ParsedRow {
  line: number;
  code: string;
  pairs: [string, string][];
  price: number;
  marketPrice?: number;
  stock?: number;
  weight?: number;
  image?: string;
  name?: string;
  thumb?: string;
  onSale?: boolean;
  categories?: string[];
}

const has = (row: GoodsSheetRow, key: GoodsSheetKey): row is GoodsSheetRow & Record<typeof key, string> =>
  row[key] !== undefined;

/** One row's own checks: the row as values, or what is wrong with it. */
function parseRow(row: GoodsSheetRow, categories: readonly CategoryRef[]): ParsedRow | string {
  const cell = (key: GoodsSheetKey) => (row[key] ?? '').trim();
  const code = cell('goods_code');
  if (!code) return '请填写商品编码';
  if (code.length > 40 || !/^[\w.-]+$/.test(code)) return '商品编码只能含字母、数字、-_.，最多40个字符';
  const type = cell('type');
  if (type && type !== '普通商品' && type !== String(GoodsType.ORDINARY)) {
    return '商品类型只能是“普通商品”（盲盒请在盲盒页创建）';
  }
  const pairs = parseDimensions(cell('dimensions'));
  if (!pairs) return '规格应写成“颜色:红色;尺码:L”';
  const names = pairs.map(([n]) => n);
  if (new Set(names).size !== names.length) return '同一行的规格名不能重复';
  const price = fenOfYuan(cell('price'));
  if (price === null) return '价格须为不小于0的金额，最多两位小数';
  const parsed: ParsedRow = { line: row.line, code, pairs, price };
  if (has(row, 'market_price') && cell('market_price')) {
    const fen = fenOfYuan(cell('market_price'));
    if (fen === null) return '划线价须为不小于0的金额，最多两位小数';
    parsed.marketPrice = fen;
  } else if (has(row, 'market_price')) parsed.marketPrice = 0;
  for (const [key, label] of [
    ['stock', '库存'],
    ['weight', '重量'],
  ] as const) {
    // Left empty: a new specification starts at 0, a stored one keeps its value.
    if (!has(row, key) || cell(key) === '') continue;
    const n = wholeOf(cell(key));
    if (n === null) return `${label}须为不小于0的整数`;
    parsed[key] = n;
  }
  if (has(row, 'image')) parsed.image = cell('image');
  if (has(row, 'name') && cell('name')) parsed.name = cell('name');
  if (has(row, 'goods_thumb') && cell('goods_thumb')) parsed.thumb = cell('goods_thumb');
  if (has(row, 'is_on_sale') && cell('is_on_sale')) {
    const on = ON_SALE[cell('is_on_sale')];
    if (on === undefined) return '上架一列只能填“是”或“否”';
    parsed.onSale = on;
  }
  if (has(row, 'category') && cell('category')) {
    const ids = categoryIds(cell('category'), categories);
    if (typeof ids === 'string') return ids;
    parsed.categories = ids;
  }
  return parsed;
}

/** Fields of a goods that its first row gives and every other row of it may repeat. */
const SHARED = [
  ['name', GOODS_SHEET_HEADERS.name],
  ['thumb', GOODS_SHEET_HEADERS.goods_thumb],
  ['onSale', GOODS_SHEET_HEADERS.is_on_sale],
  ['categories', GOODS_SHEET_HEADERS.category],
] as const;

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The form a goods record saves back as it is. */
function formOf(record: ShopGoodsRecord): GoodsFormIn {
  return {
    ...record,
    type: GoodsType.ORDINARY,
    sku_list: record.sku_list.map((s) => ({
      _id: s._id,
      dimension_values: s.dimension_values,
      price: s.price,
      market_price: s.market_price,
      stock: s.stock,
      image: s.image,
      weight: s.weight,
    })),
  };
}

/** The goods of one code: its form and stock moves, or the fault of each of its rows. */
function planGoods(
  code: string,
  rows: ParsedRow[],
  headerPresent: ReadonlySet<GoodsSheetKey>,
  facts: PlanFacts,
): { goods: PlannedGoods } | { faults: Map<number, string> } {
  const faults = new Map<number, string>();
  const first = rows[0]!;
  for (const row of rows.slice(1)) {
    for (const [key, label] of SHARED) {
      if (row[key] !== undefined && !same(row[key], first[key])) {
        faults.set(row.line, `“${label}”与第${first.line}行不一致`);
      }
    }
    const names = row.pairs.map(([n]) => n);
    if (
      !same(
        names,
        first.pairs.map(([n]) => n),
      ) &&
      !faults.has(row.line)
    ) {
      faults.set(
        row.line,
        `规格名应与第${first.line}行相同（${first.pairs.map(([n]) => n).join('、') || '无规格'}）`,
      );
    }
  }
  if (faults.size) return { faults };
  const seen = new Map<string, number>();
  for (const row of rows) {
    const key = skuKey(row.pairs.map(([, v]) => v));
    const before = seen.get(key);
    if (before !== undefined) faults.set(row.line, `规格与第${before}行重复`);
    else seen.set(key, row.line);
  }
  if (faults.size) return { faults };

  const record = facts.existing.get(code);
  const whole = (msg: string) => ({ faults: new Map(rows.map((r) => [r.line, msg])) });
  if (record && record.type !== GoodsType.ORDINARY) return whole('该编码属于盲盒或卡券商品，不能用表格导入');
  if (!record && !first.name) return whole('新商品请填写商品名称');

  const dimensions = first.pairs.map(([name], i) => ({
    name,
    values: [...new Set(rows.map((r) => r.pairs[i]![1]))],
  }));
  const combos = skuCombinations(dimensions);
  if (combos.length !== rows.length) {
    const given = new Set(rows.map((r) => skuKey(r.pairs.map(([, v]) => v))));
    const missing = combos.filter((c) => !given.has(skuKey(c)));
    return whole(
      `规格不完整：还缺 ${missing
        .slice(0, 3)
        .map((c) => c.join('/'))
        .join('、')}${missing.length > 3 ? ` 等${missing.length}个组合` : ''}`,
    );
  }

  const base: GoodsFormIn = record
    ? formOf(record)
    : { name: '', goods_code: code, sku_dimensions: [], sku_list: [], is_on_sale: false };
  const oldSkus = new Map((record?.sku_list ?? []).map((s) => [skuKey(s.dimension_values), s]));
  const stock: StockTarget[] = [];
  const skuList = rows.map((row) => {
    const values = row.pairs.map(([, v]) => v);
    const old = oldSkus.get(skuKey(values));
    const to = row.stock ?? old?.stock ?? 0;
    if (old && to !== old.stock) stock.push({ skuId: old._id, from: old.stock, to });
    return {
      ...(old ? { _id: old._id } : {}),
      dimension_values: values,
      price: row.price,
      market_price: row.marketPrice ?? old?.market_price ?? 0,
      stock: old ? old.stock : to,
      image: row.image ?? old?.image ?? '',
      weight: row.weight ?? old?.weight ?? 0,
    };
  });
  const kept = new Set(skuList.flatMap((s) => (s._id ? [s._id] : [])));
  const droppedPrize = record?.sku_list.find((s) => !kept.has(s._id) && facts.prizeSkuIds.has(s._id));
  if (droppedPrize) return whole(`规格“${droppedPrize.sku_name}”是盲盒奖品，表格中不能少了它`);

  const input: GoodsFormIn = {
    ...base,
    goods_code: code,
    name: first.name ?? base.name,
    goods_thumb: first.thumb ?? (headerPresent.has('goods_thumb') ? '' : base.goods_thumb),
    is_on_sale: first.onSale ?? (headerPresent.has('is_on_sale') ? false : base.is_on_sale),
    category_ids: first.categories ?? (headerPresent.has('category') ? [] : base.category_ids),
    sku_dimensions: dimensions,
    sku_list: skuList,
  };
  const parsed = goodsFormSchema.safeParse(input);
  if (!parsed.success) {
    for (const issue of parsed.error.issues) {
      const [where, index] = issue.path;
      const line = where === 'sku_list' && typeof index === 'number' ? rows[index]?.line : undefined;
      if (line !== undefined) {
        if (!faults.has(line)) faults.set(line, issue.message);
      } else return whole(issue.message);
    }
    return { faults };
  }
  let formChanged = true;
  if (record) {
    const now = goodsFormSchema.safeParse(formOf(record));
    formChanged = !now.success || !same(now.data, parsed.data);
  }
  const outcome = !record ? 'create' : formChanged || stock.length ? 'update' : 'same';
  const sorted = (ids: readonly string[]) => [...ids].sort();
  const sameShape =
    !!record &&
    parsed.data.sku_list.length === record.sku_list.length &&
    parsed.data.sku_list.every((s) => s._id) &&
    same(sorted(parsed.data.category_ids), sorted(record.category_ids));
  return {
    goods: {
      code,
      lines: rows.map((r) => r.line),
      outcome,
      form: parsed.data,
      formChanged,
      sameShape,
      textChanged: !record || record.name !== parsed.data.name || record.keywords !== parsed.data.keywords,
      stock,
    },
  };
}

const OUTCOME_TEXT = { create: '新建', update: '更新', same: '无变化' } as const;

/**
 * The plan of a sheet: every row checked on its own, then with the other rows of its goods (the same goods
 * fields, the same dimension names, every combination once), then the goods form as the editor checks it.
 * A goods with one wrong row is wrong as a whole: its other rows say so.
 */
export function planGoodsSheet(
  rows: readonly GoodsSheetRow[],
  headerPresent: ReadonlySet<GoodsSheetKey>,
  facts: PlanFacts,
): GoodsPlan {
  const faults = new Map<number, string>();
  const groups = new Map<string, ParsedRow[]>();
  const codeOf = new Map<number, string>();
  for (const row of rows) {
    codeOf.set(row.line, (row.goods_code ?? '').trim());
    const parsed = parseRow(row, facts.categories);
    if (typeof parsed === 'string') {
      faults.set(row.line, parsed);
      continue;
    }
    groups.set(parsed.code, [...(groups.get(parsed.code) ?? []), parsed]);
  }
  const badCodes = new Set<string>();
  for (const row of rows) if (faults.has(row.line)) badCodes.add(codeOf.get(row.line) ?? '');
  const goods: PlannedGoods[] = [];
  const skuOf = new Map<number, string>();
  for (const [code, list] of groups) {
    for (const r of list) skuOf.set(r.line, r.pairs.map(([, v]) => v).join(' / '));
    if (badCodes.has(code)) continue;
    const planned = planGoods(code, list, headerPresent, facts);
    if ('faults' in planned) {
      for (const [line, msg] of planned.faults) faults.set(line, msg);
      badCodes.add(code);
    } else goods.push(planned.goods);
  }
  const outcomeOf = new Map<number, PlannedGoods['outcome']>();
  for (const g of goods) for (const line of g.lines) outcomeOf.set(line, g.outcome);
  const lines: GoodsImportLine[] = rows.map((row) => {
    const code = codeOf.get(row.line) ?? '';
    const fault = faults.get(row.line);
    const outcome = outcomeOf.get(row.line);
    const base = { line: row.line, goods_code: code, sku: skuOf.get(row.line) ?? '' };
    if (fault) return { ...base, outcome: 'error', msg: fault };
    if (!outcome) return { ...base, outcome: 'error', msg: '同一商品的其他行有误，该商品不导入' };
    return { ...base, outcome, msg: OUTCOME_TEXT[outcome] };
  });
  return { goods, lines, errors: lines.filter((l) => l.outcome === 'error').length };
}
