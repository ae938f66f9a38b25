import { ref } from 'vue';
import { CABINET_TABS, resetForm, tabCounts, type CabinetForm } from '@/common/function/box/cabinet';

export interface CabinetQueryDeps {
  /** The list's `formData`, changed in place. */
  form: Record<string, unknown>;
  signedIn(): boolean;
  /** Empties the list (total "-") before a tab's first page. */
  clearList(): void;
  refreshList(): Promise<void>;
  /** `client/user.getMyBlindBoxOrderGroupNum` with the query as it stands. */
  loadGroups(): Promise<{ name: string; num: number }[]>;
}

/** The cabinet's query: tabs, search and reset over the list, and the counts of the two counted tabs. */
export function useCabinetQuery(deps: CabinetQueryDeps) {
  const tabIndex = ref(0);
  const counts = ref<Record<number, number>>({});

  async function loadCounts(): Promise<void> {
    counts.value = {};
    try {
      counts.value = tabCounts(await deps.loadGroups());
    } catch {
      // alerted by the cloud client
    }
  }

  /** Page 1 and the counts again (on show, after a search, a reset or the advanced search). */
  function reload(): void {
    if (!deps.signedIn()) return;
    void deps.refreshList();
    void loadCounts();
  }

  /** Another tab: its filter, an empty list and page 1; the counts stay, as they ignore the tab. */
  function changeTab(index: number): void {
    if (index < 0 || index >= CABINET_TABS.length) return;
    tabIndex.value = index;
    deps.form.easy_status = CABINET_TABS[index].value;
    deps.clearList();
    if (deps.signedIn()) void deps.refreshList();
  }

  /** Back to the start form, keeping the tab shown so that the list matches it. */
  function reset(): void {
    const start: CabinetForm = resetForm();
    Object.assign(deps.form, start, { easy_status: CABINET_TABS[tabIndex.value].value });
    reload();
  }

  function clearSearch(): void {
    deps.form.order_no = '';
    reload();
  }

  return { tabIndex, counts, reload, changeTab, reset, clearSearch };
}
