import { UPLOAD_IMAGE_PATH } from '@tovalen/contract/constants';

/** The list with the picture at `from` moved to `to`. */
export function reorder<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return [...list];
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item!);
  return next;
}

/** Uploads a picture through the service's upload route (the operator's quota); answers its address. */
export async function uploadPicture(file: File): Promise<string> {
  const body = new FormData();
  body.append('file', file, file.name);
  const res = await fetch(UPLOAD_IMAGE_PATH, { method: 'POST', body, credentials: 'same-origin' });
  const answer = (await res.json().catch(() => ({}))) as { code?: number; msg?: string; url?: string };
  if (answer.code !== 0 || !answer.url) throw new Error(answer.msg || '图片上传失败');
  return answer.url;
}
