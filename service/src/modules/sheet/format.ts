/** The spreadsheet forms the shop reads and writes. */
export type SheetFormat = 'xlsx' | 'csv';

/** What a sheet may weigh and hold before it is read. */
export const SHEET_LIMITS = {
  bytes: 2 * 1024 * 1024,
  /** All files of an XLSX package, unpacked. */
  unpackedBytes: 40 * 1024 * 1024,
  zipEntries: 200,
  rows: 10_000,
} as const;

export const SHEET_MIME: Record<SheetFormat, string> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv; charset=utf-8',
};

const ZIP_LOCAL = 0x04034b50;
const ZIP_END = 0x06054b50;
const ZIP_ENTRY = 0x02014b50;

/**
 * Whether the bytes are an XLSX package of a sane unpacked size, told by its zip directory alone: the
 * package holds a workbook, and its files unpack to no more than the limit (no zip bomb reaches the reader).
 */
function isSaneXlsx(bytes: Buffer): boolean {
  if (bytes.length < 22 || bytes.readUInt32LE(0) !== ZIP_LOCAL) return false;
  let end = -1;
  for (let i = bytes.length - 22; i >= Math.max(0, bytes.length - 22 - 0xffff); i--) {
    if (bytes.readUInt32LE(i) === ZIP_END) {
      end = i;
      break;
    }
  }
  if (end < 0) return false;
  const entries = bytes.readUInt16LE(end + 10);
  let at = bytes.readUInt32LE(end + 16);
  if (entries === 0 || entries > SHEET_LIMITS.zipEntries) return false;
  let unpacked = 0;
  let workbook = false;
  for (let n = 0; n < entries; n++) {
    if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== ZIP_ENTRY) return false;
    const size = bytes.readUInt32LE(at + 24);
    const nameLength = bytes.readUInt16LE(at + 28);
    const skip = nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
    if (at + 46 + nameLength > bytes.length) return false;
    const name = bytes.toString('utf8', at + 46, at + 46 + nameLength);
    // 0xffffffff marks a zip64 size, which no sheet of ours needs.
    if (size === 0xffffffff) return false;
    unpacked += size;
    if (name === 'xl/workbook.xml') workbook = true;
    at += 46 + skip;
  }
  return workbook && unpacked <= SHEET_LIMITS.unpackedBytes;
}

function isText(bytes: Buffer): boolean {
  if (bytes.includes(0)) return false;
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

/** The form of an uploaded sheet by its bytes (never by its name), or null when it is neither form. */
export function sheetFormatOf(bytes: Buffer): SheetFormat | null {
  if (bytes.length === 0) return null;
  if (bytes.length >= 4 && bytes.readUInt32LE(0) === ZIP_LOCAL) return isSaneXlsx(bytes) ? 'xlsx' : null;
  return isText(bytes) ? 'csv' : null;
}

/**
 * A text cell as a spreadsheet program will not run it: text that starts like a formula (= + - @, a tab or
 * a line break) gets a leading apostrophe.
 */
export function neutralise(text: string): string {
  return /^[=+\-@\t\r\n]/.test(text) ? `'${text}` : text;
}
