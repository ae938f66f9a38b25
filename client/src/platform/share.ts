import { setClipboardData } from './clipboard';

export interface ShareContent {
  title: string;
  text?: string;
  url: string;
}

/** Shares through the system sheet where there is one; otherwise copies the link. */
export async function share(content: ShareContent): Promise<'shared' | 'copied' | 'cancelled'> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(content);
      return 'shared';
    } catch (err) {
      if ((err as Error).name === 'AbortError') return 'cancelled';
    }
  }
  await setClipboardData(content.url);
  return 'copied';
}
