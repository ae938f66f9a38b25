import { showImagePreview } from 'vant';

/** Shows pictures full screen, starting at `current` (an index or one of the addresses). */
export function previewImage(urls: string[], current: number | string = 0): void {
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current));
  showImagePreview({ images: urls, startPosition: start, closeable: true });
}
