import { SHEET_PATHS, type ShipSheetUploadAnswer } from '@tovalen/contract';
import { saveFile } from '@/common/files';

export { base64Blob, saveFile } from '@/common/files';

/** The answer of a file route that refused: `{ code, msg }` as JSON. */
interface Refusal {
  code: number;
  msg: string;
}

const isJson = (res: Response) => (res.headers.get('content-type') ?? '').includes('application/json');

/** The file name the service gave in its content-disposition, or the fallback. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  const match = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '');
  if (!match) return fallback;
  try {
    return decodeURIComponent(match[1]!);
  } catch {
    return fallback;
  }
}

/**
 * Asks a file route for a file (POST with JSON, the session cookie going along) and saves it; answers the
 * service's refusal instead when it sends one.
 */
export async function downloadSheet(
  path: string,
  body: Record<string, unknown>,
  fallbackName: string,
): Promise<Refusal | null> {
  const res = await fetch(path, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (isJson(res)) return (await res.json()) as Refusal;
  if (!res.ok) return { code: res.status, msg: '下载失败，请稍后再试' };
  saveFile(fileNameOf(res.headers.get('content-disposition'), fallbackName), await res.blob());
  return null;
}

/** Uploads a filled shipping sheet; the service ships its lines and answers the report. */
export async function uploadShipSheet(file: File): Promise<ShipSheetUploadAnswer> {
  const form = new FormData();
  form.append('file', file, file.name);
  const res = await fetch(SHEET_PATHS.shipSheet, { method: 'POST', credentials: 'same-origin', body: form });
  if (!isJson(res)) return { code: res.status, msg: '上传失败，请稍后再试' };
  return (await res.json()) as ShipSheetUploadAnswer;
}
