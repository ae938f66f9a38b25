import { excel, papa } from './libraries.ts';
import { neutralise, type SheetFormat } from './format.ts';

export interface SheetColumn<R> {
  header: string;
  value: (row: R) => string | number;
  /** Width in characters (XLSX). */
  width?: number;
}

/** A second worksheet of plain text rows (XLSX only), e.g. how to fill the first one in. */
export interface SheetNotes {
  title: string;
  rows: readonly (readonly string[])[];
}

/** One table as a file: a header row, then a row per record; every text cell neutralised. */
export async function writeSheet<R>(
  format: SheetFormat,
  title: string,
  columns: readonly SheetColumn<R>[],
  rows: readonly R[],
  notes?: SheetNotes,
): Promise<Buffer> {
  const cell = (v: string | number) => (typeof v === 'number' ? v : neutralise(v));
  const header = columns.map((c) => neutralise(c.header));
  const body = rows.map((r) => columns.map((c) => cell(c.value(r))));
  if (format === 'csv') {
    // A BOM, so that spreadsheet programs read the Chinese text as UTF-8.
    return Buffer.from(`\ufeff${papa().unparse([header, ...body], { newline: '\r\n' })}`, 'utf8');
  }
  const book = new (excel().Workbook)();
  const sheet = book.addWorksheet(title.slice(0, 31) || 'Sheet1');
  sheet.columns = columns.map((c, i) => ({ header: header[i], width: c.width ?? 16 }));
  sheet.getRow(1).font = { bold: true };
  for (const row of body) sheet.addRow(row);
  if (notes) {
    const page = book.addWorksheet(notes.title.slice(0, 31));
    page.columns = [{ width: 18 }, { width: 70 }];
    for (const row of notes.rows) page.addRow(row.map(neutralise));
  }
  return Buffer.from(await book.xlsx.writeBuffer());
}
