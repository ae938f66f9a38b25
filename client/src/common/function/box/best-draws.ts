import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import type { BestDrawRow } from '@tovalen/contract';
import { callFunction } from '@/platform/cloud';

const REFRESH_MS = 60_000;

async function fetchBestDraws(): Promise<BestDrawRow[] | null> {
  const answer = await callFunction({
    name: 'client/blindBox.getBestDraws',
    data: {},
    needAlert: false,
  }).catch(() => null);
  return answer ? answer.rows : null;
}

/**
 * The best prizes of the last hour, fetched while the page is mounted and again every minute; a failed
 * fetch keeps what was shown. The page draws the ticker only once there is a row, so that a shop without
 * the list loads none of its code.
 */
export function useBestDraws(
  fetch: () => Promise<BestDrawRow[] | null> = fetchBestDraws,
  every: number = REFRESH_MS,
): { rows: Ref<BestDrawRow[]>; load: () => Promise<void> } {
  const rows = ref<BestDrawRow[]>([]);
  const load = async () => {
    const got = await fetch();
    if (got) rows.value = got;
  };
  let timer: ReturnType<typeof setInterval> | undefined;
  onMounted(() => {
    void load();
    timer = setInterval(() => void load(), every);
  });
  onBeforeUnmount(() => clearInterval(timer));
  return { rows, load };
}
