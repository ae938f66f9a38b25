/*
 * Reads uploaded goods sheets into keyed rows and writes goods out in the same columns. Both
 * directions are driven by GOODS_SHEET_COLUMNS, which lists the accepted header names per key, so
 * a header written on export is one the import looks for. On the way in, readSheet yields plain
 * text cells and goodsSheetRows maps them to keys by header. On the way out, goodsSheet pairs each
 * key with its header and value function and hands the rows to writeSheet.
 */
import {
  GOODS_SHEET_COLUMNS,
  GOODS_SHEET_REQUIRED,
  MAX_GOODS_SHEET_ROWS,
  type GoodsSheetKey,
  type GoodsSheetRow,
  type ShopGoodsRecord,
} from '@tovalen/contract';
import { refuse } from '../../errors.ts';
import { readSheet } from './read.ts';
import { writeSheet, type SheetColumn, type SheetNotes } from './write.ts';
import type { SheetFormat } from './format.ts';

/**
 * The order of the keys in the contract sets the column order of the written sheet.
 */
const KEYS = Object.keys(GOODS_SHEET_COLUMNS) as GoodsSheetKey[];

/** The header each column is written with. */
export const GOODS_SHEET_HEADERS = Object.fromEntries(KEYS.map((k) => [k, GOODS_SHEET_COLUMNS[k][0]])) as {
  /**
   * Keeps the literal type of each first name, which Object.fromEntries would widen to string.
   */
  [K in GoodsSheetKey]: (typeof GOODS_SHEET_COLUMNS)[K][0];
};

/** A goods sheet may weigh more than a shipping sheet: it holds up to MAX_GOODS_SHEET_ROWS rows. */
export const GOODS_SHEET_LIMITS = { bytes: 10 * 1024 * 1024, rows: MAX_GOODS_SHEET_ROWS } as const;

/** The rows of an uploaded goods sheet, and which of its columns it has. */
export async function goodsSheetRows(
  bytes: Buffer,
): Promise<{ rows: GoodsSheetRow[]; columns: Set<GoodsSheetKey> }> {
  const sheet = await readSheet(bytes, GOODS_SHEET_LIMITS);
  const at = new Map<GoodsSheetKey, number>();
  for (const key of KEYS) {
    const names: readonly string[] = GOODS_SHEET_COLUMNS[key];
    // Columns are found by header, so their order in the file is free; if two headers match one
    // key, the leftmost wins.
    const i = sheet.header.findIndex((h) => names.includes(h));
    if (i >= 0) at.set(key, i);
  }
  // Only the first missing required column is named, by the header the export would give it.
  const missing = GOODS_SHEET_REQUIRED.find((k) => !at.has(k));
  if (missing) throw refuse(`表格缺少“${GOODS_SHEET_HEADERS[missing]}”列，请使用商品导入模板`);
  // readSheet accepts a header with nothing below it, so a template sent back unfilled is refused
  // here.
  if (!sheet.rows.length) throw refuse('表格中没有商品行');
  const rows = sheet.rows.map((r) => {
    const row: GoodsSheetRow = { line: r.line };
    // A row shorter than the header gets '' for the cells it lacks. Keys whose column is absent
    // stay undefined, so a blank cell and a missing column remain distinguishable.
    for (const [key, i] of at) row[key] = r.cells[i] ?? '';
    return row;
  });
  return { rows, columns: new Set(at.keys()) };
}

/** The columns a sheet of rows has: the keys any row gives. */
export function columnsOfRows(rows: readonly GoodsSheetRow[]): Set<GoodsSheetKey> {
  // A key counts once one row defines it, even as ''. Rows [{ line: 2, stock: '' }, { line: 3,
  // price: '5' }] give stock and price. The result follows KEYS order.
  return new Set(KEYS.filter((k) => rows.some((r) => r[k] !== undefined)));
}

/** The sheet's form of a specification's dimension values: "颜色:红色;尺码:L". */
export const dimensionsText = (names: readonly string[], values: readonly string[]): string =>
  names.map((n, i) => `${n}:${values[i] ?? ''}`).join(';');

/**
 * Prices are held in fen and shown in yuan with two decimals: 5990 becomes "59.90".
 */
const yuanText = (fen: number) => (fen / 100).toFixed(2);

/** One row of the export: a specification with its goods. */
export interface GoodsSheetLine {
  goods: ShopGoodsRecord;
  sku: ShopGoodsRecord['sku_list'][number];
  categories: string;
}

/**
 * The mapped type requires an entry for every key, so a column added to the contract does not
 * compile until it has a value here. The order of these entries has no effect on the sheet.
 */
const COLUMNS: { [K in GoodsSheetKey]: { value: (l: GoodsSheetLine) => string | number; width?: number } } = {
  goods_code: { value: (l) => l.goods.goods_code, width: 18 },
  name: { value: (l) => l.goods.name, width: 28 },
  category: { value: (l) => l.categories, width: 18 },
  type: { value: () => '普通商品', width: 10 },
  dimensions: {
    // Names and values are paired by position; goods without dimensions give an empty cell.
    value: (l) =>
      dimensionsText(
        l.goods.sku_dimensions.map((d) => d.name),
        l.sku.dimension_values,
      ),
    width: 24,
  },
  price: { value: (l) => yuanText(l.sku.price), width: 12 },
  market_price: { value: (l) => yuanText(l.sku.market_price), width: 12 },
  stock: { value: (l) => l.sku.stock, width: 8 },
  weight: { value: (l) => l.sku.weight, width: 10 },
  image: { value: (l) => l.sku.image, width: 30 },
  goods_thumb: { value: (l) => l.goods.goods_thumb, width: 30 },
  is_on_sale: { value: (l) => (l.goods.is_on_sale ? '是' : '否'), width: 8 },
};

const NOTES: SheetNotes = {
  title: '填写说明',
  rows: [
    ['列', '说明'],
    [GOODS_SHEET_HEADERS.goods_code, '必填。店铺自己的商品编码（字母、数字、-_.），按编码新建或更新商品'],
    [GOODS_SHEET_HEADERS.name, '新商品必填；同一商品的各行相同，或只在第一行填写'],
    [GOODS_SHEET_HEADERS.category, '分类名称，多个用逗号分隔；有重名时写成“上级分类/分类”'],
    [GOODS_SHEET_HEADERS.type, '只能是“普通商品”，可不填；盲盒请在盲盒页创建'],
    [
      GOODS_SHEET_HEADERS.dimensions,
      '一行一个规格，写成“颜色:红色;尺码:L”；无规格的商品留空，各规格组合都要有一行',
    ],
    [GOODS_SHEET_HEADERS.price, '必填，单位元，最多两位小数'],
    [GOODS_SHEET_HEADERS.market_price, '单位元，最多两位小数'],
    [
      GOODS_SHEET_HEADERS.stock,
      '可售库存（整数）；与现有库存不同时按差额记一笔库存调整；留空则不变（新规格为0）',
    ],
    [GOODS_SHEET_HEADERS.weight, '单位克（整数）；留空则不变（新规格为0）'],
    [GOODS_SHEET_HEADERS.image, '规格图片地址（https:// 或 / 开头）'],
    [GOODS_SHEET_HEADERS.goods_thumb, '商品主图地址（https:// 或 / 开头）'],
    [GOODS_SHEET_HEADERS.is_on_sale, '是 或 否'],
    ['', '表格中没有的列，已有商品保持原值；表格中少了的规格会被删除'],
    ['示例', '商品编码 T-001，商品名称 T恤，规格 颜色:白色;尺码:L，价格 59.90，库存 100，上架 是'],
  ],
};

/** The goods as a sheet in the import's columns, one row per specification; no lines: the template. */
export function goodsSheet(format: SheetFormat, lines: readonly GoodsSheetLine[]): Promise<Buffer> {
  const columns: SheetColumn<GoodsSheetLine>[] = KEYS.map((k) => ({
    header: GOODS_SHEET_HEADERS[k],
    value: COLUMNS[k].value,
    width: COLUMNS[k].width,
  }));
  // The notes go on a second worksheet, which CSV cannot hold.
  return writeSheet(format, '商品', columns, lines, format === 'xlsx' ? NOTES : undefined);
}
