/*
 * Covers naming a downloaded sheet and decoding a base64 report into a Blob.
 */
import { describe, expect, it } from 'vitest';
import { base64Blob, fileNameOf } from './sheet-files';

describe('the files of batch shipping', () => {
  // The last case ends in an incomplete escape, so decodeURIComponent throws and the fallback is
  // used, as when the header is null or names no file.
  it.each([
    [
      `attachment; filename*=UTF-8''${encodeURIComponent('待发货订单-20261231.xlsx')}`,
      '待发货订单-20261231.xlsx',
    ],
    ['attachment', '备用.xlsx'],
    [null, '备用.xlsx'],
    ["attachment; filename*=UTF-8''%E0%A4%A", '备用.xlsx'],
  ])('names the download of %j as %j', (disposition, name) => {
    expect(fileNameOf(disposition, '备用.xlsx')).toBe(name);
  });

  it('turns the report file the service answers back into its bytes', async () => {
    const blob = base64Blob(btoa('PK\u0003\u0004'), 'application/zip');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x50, 0x4b, 3, 4]);
  });
});
