/*
 * Checks the sheet helpers without an app or database: prefixing text that a spreadsheet would run
 * as a formula, telling a file's format from its bytes, and writing then reading back a sheet.
 * Format detection is tested on bytes alone, with null meaning neither CSV nor xlsx.
 */
import { describe, expect, it } from 'vitest';
import { neutralise, sheetFormatOf } from '../src/modules/sheet/format.ts';
import { readSheet } from '../src/modules/sheet/read.ts';
import { writeSheet } from '../src/modules/sheet/write.ts';

describe('formula neutralisation', () => {
  // Only the first character decides: `-1+2` gets an apostrophe, while `a=1` stays as it is.
  it.each([
    ['=HYPERLINK("http://x","y")', '\'=HYPERLINK("http://x","y")'],
    ['+8613800000000', "'+8613800000000"],
    ['-1+2', "'-1+2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    ['张三', '张三'],
    ['a=1', 'a=1'],
    ['', ''],
  ])('%j → %j', (text, shown) => {
    expect(neutralise(text)).toBe(shown);
  });
});

/** The central directory entries' unpacked sizes set to `size`. */
function withUnpackedSize(zip: Buffer, size: number): Buffer {
  const out = Buffer.from(zip);
  // Finds each entry by its signature and overwrites the size field 24 bytes into it. Only the
  // declared size changes; the packed data stays small.
  for (let i = 0; i + 4 <= out.length; i++)
    if (out.readUInt32LE(i) === 0x02014b50) out.writeUInt32LE(size, i + 24);
  return out;
}

describe('what a sheet is, told before it is parsed', () => {
  it('round-trips a written sheet through the reader, numbers and neutralised text', async () => {
    const bytes = await writeSheet(
      'xlsx',
      't',
      [
        { header: '名', value: (r: { n: string; k: number }) => r.n },
        { header: '数', value: (r) => r.k },
      ],
      [{ n: '=1+1', k: 3 }],
    );
    expect(sheetFormatOf(bytes)).toBe('xlsx');
    const read = await readSheet(bytes);
    expect(read.header).toEqual(['名', '数']);
    expect(read.rows).toEqual([{ line: 2, cells: ["'=1+1", '3'] }]);
  });

  it.each<[string, () => Promise<Buffer> | Buffer, ReturnType<typeof sheetFormatOf>]>([
    ['UTF-8 text is CSV', () => Buffer.from('订单号,快递单号\n'), 'csv'],
    ['text with a NUL is neither', () => Buffer.from('a,b\u0000\n'), null],
    ['bytes that are not UTF-8 are neither', () => Buffer.from([0xff, 0xfe, 0x41]), null],
    ['an empty file is neither', () => Buffer.alloc(0), null],
    [
      'a package that unpacks past the limit is neither',
      async () =>
        withUnpackedSize(await writeSheet('xlsx', 't', [{ header: 'a', value: () => '' }], []), 0x7fffffff),
      null,
    ],
  ])('%s', async (_label, make, format) => {
    expect(sheetFormatOf(await make())).toBe(format);
  });
});
