import {
  computed,
  inject,
  nextTick,
  onBeforeMount,
  onBeforeUnmount,
  onMounted,
  type ComputedRef,
  type InjectionKey,
} from 'vue';
import type { Listener } from './channel';
import type { NavigationStack, PageHooks, PageRecord } from './stack';
import type { Query } from './url';

export const PAGE_RECORD: InjectionKey<PageRecord> = Symbol('page-record');
export const PAGE_STACK: InjectionKey<NavigationStack> = Symbol('page-stack');

export interface PageHandle {
  query: Query;
  setTitle(text: string): void;
  /** Sends an event to the opener ("update", "choose", "add", "change"). */
  emit(event: string, payload: unknown): void;
  /** Receives an event from the opener; "data" arrives even if it was sent before this call. */
  on(event: string, handler: Listener): void;
  stopPullDownRefresh(): void;
}

/** The page's life cycle and its channel to the opener. Call in the page's setup. */
export function usePage(hooks: PageHooks = {}): PageHandle {
  const record = inject(PAGE_RECORD, null);
  if (!record) {
    // Outside the navigation stack (a component test): nothing to drive.
    return { query: {}, setTitle() {}, emit() {}, on() {}, stopPullDownRefresh() {} };
  }
  record.hooks.push(hooks);
  onBeforeMount(() => {
    hooks.onLoad?.({ ...record.query });
    if (record.visible) hooks.onShow?.();
  });
  onMounted(() => {
    void nextTick(() => hooks.onReady?.());
  });
  onBeforeUnmount(() => {
    const i = record.hooks.indexOf(hooks);
    if (i >= 0) record.hooks.splice(i, 1);
  });
  return {
    query: { ...record.query },
    setTitle: (text) => {
      record.title = text;
    },
    emit: (event, payload) => record.channel.emitToOpener(event, payload),
    on: (event, handler) => record.channel.onFromOpener(event, handler),
    stopPullDownRefresh: () => {
      record.refreshing = false;
    },
  };
}

/**
 * Whether the page that holds the caller is the one shown (always true outside the stack). Popups sent to
 * the body show only while it is, so a page kept below the top one shows none of them.
 */
export function usePageVisible(): ComputedRef<boolean> {
  const record = inject(PAGE_RECORD, null);
  return computed(() => (record ? record.visible : true));
}
