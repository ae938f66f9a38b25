import type { FnAnswer, FnData, FnName } from '@tovalen/contract';
import { setPath } from '@/platform/path';
import {
  callFunction,
  readCall,
  type CallFailure,
  type LoadingField,
  type ReadFnName,
} from '@/platform/cloud/call';
import { clientLog } from '@/platform/cloud/log';
import { nav } from '@/platform/navigation';
import { share } from '@/platform/share';
import { storage } from '@/platform/storage';
import { useAppStore } from '@/store/modules/app';
import { useUserStore } from '@/store/modules/user';
import { getDefaultShare, getH5RootPath } from './modules/salesman';

export interface CachedCallOptions<N extends FnName> {
  url: N;
  data?: FnData<N>;
  /** A page field set true while nothing is shown yet, false once an answer is shown. */
  loading?: LoadingField;
  needAlert?: boolean;
  success?(answer: FnAnswer<N>): void;
  fail?(err: CallFailure): void;
  complete?(): void;
}

/** The cache key of a call: "pub-", the function name, "-", the data record as JSON text. */
export function cacheKey(url: string, data: unknown): string {
  return `pub-${url}-${JSON.stringify(data ?? {})}`;
}

/**
 * A call that shows the last answer for the same function and data at once, then calls the function in
 * every case and hands the fresh answer over as well (and keeps it for next time).
 */
export function callFunctionForCache<N extends ReadFnName>(opts: CachedCallOptions<N>): void {
  const data = (opts.data ?? {}) as FnData<N>;
  const key = cacheKey(opts.url, data);
  const setLoading = (value: boolean) => {
    if (opts.loading) setPath(opts.loading.target as Record<string, unknown>, opts.loading.path, value);
  };
  const stored = storage.get<FnAnswer<N>>(key);
  if (stored !== undefined && stored !== null && typeof stored === 'object') {
    setLoading(false);
    opts.success?.(stored);
  } else {
    setLoading(true);
  }
  void callFunction(
    readCall({
      name: opts.url,
      data,
      needAlert: opts.needAlert,
      success: (answer) => {
        storage.set(key, answer);
        opts.success?.(answer);
      },
      fail: opts.fail,
      complete: () => {
        setLoading(false);
        opts.complete?.();
      },
    }),
  );
}

/** Appends `inviteCode=` with "?" or "&". */
export function withInviteCode(path: string, code: string | undefined): string {
  if (!code) return path;
  return `${path}${path.includes('?') ? '&' : '?'}inviteCode=${encodeURIComponent(code)}`;
}

function currentPagePath(): string {
  return typeof location === 'undefined' ? '/' : `${location.pathname}${location.search}`;
}

export interface ShareMessage {
  title: string;
  path: string;
  imageUrl: string;
}

/** The share record of a page: its path with the user's invitation code, title and image. */
export function onShareAppMessage(
  input: { options?: unknown; path?: string; title?: string; imageUrl?: string } = {},
): ShareMessage {
  const path = withInviteCode(input.path || currentPagePath(), useUserStore().userInfo.my_invite_code);
  const defaults = getDefaultShare();
  return {
    title: input.title || defaults?.title || '',
    path,
    imageUrl: input.imageUrl || defaults?.image || '',
  };
}

export interface AppShareInput {
  provider?: string;
  scene?: string;
  type?: number;
  title?: string;
  summary?: string;
  imageUrl?: string;
  pagePath: string;
}

export interface AppShareRecord {
  provider: string;
  scene: string;
  type: number;
  href: string;
  title: string;
  summary: string;
  imageUrl: string;
  miniProgram: { id: string; path: string; type: 0 | 1; webUrl: string };
}

/** The system share record; the web address is formed before the invitation code goes onto the page path. */
export function appShareRecord(input: AppShareInput): AppShareRecord {
  const { userInfo } = useUserStore();
  const defaults = getDefaultShare();
  const href = `${getH5RootPath()}${input.pagePath}`;
  const pagePath = withInviteCode(input.pagePath, userInfo.my_invite_code);
  return {
    provider: input.provider ?? 'weixin',
    scene: input.scene ?? 'WXSceneSession',
    type: input.type ?? 5,
    href,
    title: input.title || defaults?.title || '',
    summary: input.summary || `来自 ${userInfo.nickname ?? ''} 的分享`,
    imageUrl: input.imageUrl || defaults?.image || '',
    miniProgram: {
      id: defaults?.mp_weixin_id ?? '',
      path: pagePath.replace(/^\//, ''),
      type: useAppStore().config.debug ? 1 : 0,
      webUrl: href,
    },
  };
}

/** Shares through the browser's share sheet, or copies the link where the browser has none. */
export async function appShare(input: AppShareInput): Promise<void> {
  const record = appShareRecord(input);
  const url = new URL(record.href || '/', location.href).href;
  try {
    const result = await share({ title: record.title, text: record.summary, url });
    clientLog('appShare', result);
  } catch (err) {
    clientLog('appShare-error', (err as Error).message);
  }
}

/** Opens a web address in the app's web view. */
export function urlTo(address: string): void {
  nav.openWeb(address);
}
