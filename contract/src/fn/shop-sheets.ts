import { z } from 'zod';
import { fn } from '../define.ts';
import { listQuerySchema } from '../list.ts';
import { SHEET_FORMATS } from '../console-names.ts';
import { idText, text } from '../text.ts';

/** The most rows one goods sheet may hold. */
export const MAX_GOODS_SHEET_ROWS = 20_000;
/** The most rows one export writes: a wider filter is refused with a message. */
export const MAX_EXPORT_ROWS = 20_000;

/**
 * The columns of the goods sheet by their key, with the header the template writes first and the other
 * names a header may go by. One row per specification; the goods' own fields repeat on each of its rows.
 */
export const GOODS_SHEET_COLUMNS = {
  goods_code: ['商品编码', '编码'],
  name: ['商品名称', '名称'],
  category: ['分类', '商品分类'],
  type: ['商品类型', '类型'],
  dimensions: ['规格', '规格值'],
  price: ['价格（元）', '价格(元)', '价格', '售价'],
  market_price: ['划线价（元）', '划线价(元)', '划线价', '市场价'],
  stock: ['库存'],
  weight: ['重量（克）', '重量(克)', '重量'],
  image: ['规格图片'],
  goods_thumb: ['商品主图', '主图'],
  is_on_sale: ['上架', '是否上架'],
} as const;
export type GoodsSheetKey = keyof typeof GOODS_SHEET_COLUMNS;
/** The columns an import cannot do without. */
export const GOODS_SHEET_REQUIRED: readonly GoodsSheetKey[] = ['goods_code', 'name', 'price'];

const cell = text().max(2000, '单元格内容过长').optional();

/** One row of a goods sheet as texts; a key left out is a column the sheet does not have. */
export const goodsSheetRowSchema = z.object({
  line: z.number().int().min(1),
  goods_code: cell,
  name: cell,
  category: cell,
  type: cell,
  dimensions: cell,
  price: cell,
  market_price: cell,
  stock: cell,
  weight: cell,
  image: cell,
  goods_thumb: cell,
  is_on_sale: cell,
});
export type GoodsSheetRow = z.output<typeof goodsSheetRowSchema>;

/**
 * `check` only reports; `all` imports the sheet whole or, when a row is wrong, nothing; `good` imports the
 * goods whose rows are all right and leaves out the others.
 */
export const GOODS_IMPORT_MODES = ['check', 'all', 'good'] as const;
export type GoodsImportMode = (typeof GOODS_IMPORT_MODES)[number];

/** What became of a row: its goods created, updated or left as it was, or the row's (or its goods') fault. */
export type GoodsImportOutcome = 'create' | 'update' | 'same' | 'error';

export interface GoodsImportLine {
  line: number;
  goods_code: string;
  /** The specification's dimension values, "红色 / L"; empty for a goods without dimensions. */
  sku: string;
  outcome: GoodsImportOutcome;
  /** What is wrong, or what was done. */
  msg: string;
}

export interface GoodsImportReport {
  mode: GoodsImportMode;
  /** Whether the goods were written (never in `check`, nor in `all` with a wrong row). */
  written: boolean;
  /** Goods counts. */
  created: number;
  updated: number;
  same: number;
  /** Rows wrong, or left out with their goods. */
  errors: number;
  lines: GoodsImportLine[];
}

/** A file the service made, base64, with the name to save it under. */
export interface SheetFile {
  file_name: string;
  mime: string;
  content: string;
  rows: number;
}

const format = z.enum(SHEET_FORMATS, '请选择 XLSX 或 CSV').optional().default('xlsx');
const period = z
  .tuple([z.number().int().min(0), z.number().int().min(0)], '请选择时间段')
  .refine(([from, to]) => from <= to, '开始时间不能晚于结束时间');

/** The kinds of ledger rows the shop exports (`ledger.account`). */
export const LEDGER_ACCOUNTS = ['balance', 'reward', 'integral', 'wait', 'debt'] as const;
export const LEDGER_ACCOUNT_NAMES: Record<(typeof LEDGER_ACCOUNTS)[number], string> = {
  balance: '消费积分',
  reward: '奖励积分',
  integral: '积分',
  wait: '在途奖励',
  debt: '欠款',
};

/** Spreadsheet import and export of the console. */
export const shopSheetFunctions = {
  /**
   * Creates or updates goods from the rows of a sheet, by the shop's goods code (specifications matched by
   * their dimension values); also from a file at SHEET_PATHS.goodsImport (multipart, `file` and `mode`).
   */
  'shop/goods.importSheet': fn<{ report: GoodsImportReport }>()(
    z.object({
      mode: z.enum(GOODS_IMPORT_MODES, '导入方式不正确'),
      rows: z
        .array(goodsSheetRowSchema)
        .min(1, '表格中没有商品行')
        .max(MAX_GOODS_SHEET_ROWS, `一次最多导入${MAX_GOODS_SHEET_ROWS}行`),
    }),
    'operator',
  ),
  /** Every ordinary goods, one row per specification, in the import's columns; `template`: the header only. */
  'shop/goods.exportSheet': fn<SheetFile>()(
    z.object({ format, template: z.boolean().optional().default(false) }),
    'operator',
  ),
  /** The orders of the order list's query (its filters and sort), every page. */
  'shop/order.exportSheet': fn<SheetFile>()(z.object({ format, query: listQuerySchema }), 'operator'),
  /** The withdrawals of the withdrawal list's query, the numbers masked. */
  'shop/withdrawal.exportSheet': fn<SheetFile>()(z.object({ format, query: listQuerySchema }), 'operator'),
  /** The ledger rows of one account in a period (ms, the days picked on the shop's clock). */
  'shop/ledger.exportSheet': fn<SheetFile>()(
    z.object({ format, account: z.enum(LEDGER_ACCOUNTS, '请选择账户'), period }),
    'operator',
  ),
  /** The public draw ledger: per box, odds version and grade, the odds beside what was drawn. */
  'shop/blindBox.exportDrawLedger': fn<SheetFile>()(
    z.object({ format, config_id: idText().optional() }),
    'operator',
  ),
};
