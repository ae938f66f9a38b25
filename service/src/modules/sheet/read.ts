import type ExcelJS from 'exceljs';
import { excel, papa } from './libraries.ts';
import { refuse } from '../../errors.ts';
import { SHEET_LIMITS, sheetFormatOf } from './format.ts';

/** The rows of a sheet as trimmed texts, the header row first; empty rows left out. */
export interface SheetRows {
  header: string[];
  /** With the row's number in the file (1 is the header). */
  rows: { line: number; cells: string[] }[];
}

/** What one kind of sheet may weigh and hold; the shipping sheet's by default. */
export interface SheetReadLimits {
  bytes: number;
  /** Rows below the header. */
  rows: number;
}

/**
 * Reads the first sheet of an uploaded file. Its size and form are checked before it is parsed: over the
 * limit, neither XLSX nor UTF-8 CSV, or more rows than the limit, it is refused with a message.
 */
export async function readSheet(
  bytes: Buffer,
  limits: SheetReadLimits = { bytes: SHEET_LIMITS.bytes, rows: SHEET_LIMITS.rows },
): Promise<SheetRows> {
  const tooMany = () => refuse(`表格最多${limits.rows}行，请分成几个表格导入`);
  if (bytes.length > limits.bytes) {
    throw refuse(`表格文件不能超过${limits.bytes / 1024 / 1024}MB`);
  }
  const format = sheetFormatOf(bytes);
  if (!format) throw refuse('只能导入 XLSX 或 CSV（UTF-8）表格');
  const all: { line: number; cells: string[] }[] = [];
  if (format === 'csv') {
    const text = bytes.toString('utf8').replace(/^\ufeff/, '');
    const parsed = papa().parse<string[]>(text, { skipEmptyLines: false, preview: limits.rows + 2 });
    parsed.data.forEach((cells, i) => all.push({ line: i + 1, cells: cells.map((c) => String(c).trim()) }));
  } else {
    const book = new (excel().Workbook)();
    try {
      await book.xlsx.load(bytes as unknown as ExcelJS.Buffer);
    } catch {
      throw refuse('表格文件已损坏，无法读取');
    }
    const sheet = book.worksheets[0];
    if (!sheet) throw refuse('表格中没有工作表');
    if (sheet.rowCount > limits.rows + 1) throw tooMany();
    sheet.eachRow({ includeEmpty: false }, (row, line) => {
      const cells: string[] = [];
      for (let c = 1; c <= row.cellCount; c++) cells.push(row.getCell(c).text.trim());
      all.push({ line, cells });
    });
  }
  const filled = all.filter((r) => r.cells.some(Boolean));
  const [head, ...rows] = filled;
  if (!head) throw refuse('表格是空的');
  if (rows.length > limits.rows) throw tooMany();
  return { header: head.cells, rows };
}

/** The column of each wanted header (by any of its names), or a refusal naming the missing one. */
export function columnsOf<K extends string>(
  header: readonly string[],
  wanted: Record<K, readonly string[]>,
): Record<K, number> {
  const at = {} as Record<K, number>;
  for (const key of Object.keys(wanted) as K[]) {
    const i = header.findIndex((h) => wanted[key].includes(h));
    if (i < 0) throw refuse(`表格缺少“${wanted[key][0]}”列`);
    at[key] = i;
  }
  return at;
}
