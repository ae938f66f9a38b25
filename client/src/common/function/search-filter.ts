import { reactive } from 'vue';
import { calendarDate } from './shop-time';

/** The days a search filter's calendar offers: from 1 January two years back to the shop's today. */
export function filterCalendarBounds(today: Date = calendarDate()): { minDate: Date; maxDate: Date } {
  return { minDate: new Date(today.getFullYear() - 2, 0, 1), maxDate: today };
}

export interface SearchFilter<F extends object> {
  /** The popup's fields, changed in place by the page. */
  form: F;
  state: { shown: boolean };
  open(): void;
  /** "重 置": the fields as the page opened (or as `resetTo` last set them), and the search again. */
  reset(): void;
  /** "确 定": the popup closes and the search runs with the fields. */
  confirm(): void;
  /** The fields that "重 置" puts back from now on. */
  resetTo(point: Partial<F>): void;
}

/**
 * A search filter's popup state over a page's own fields: `initial` makes the empty fields, `search` runs
 * the page's query with them.
 */
export function useSearchFilter<F extends object>(
  initial: () => F,
  search: (form: F) => void,
): SearchFilter<F> {
  const form = reactive(initial()) as F;
  const state = reactive({ shown: false });
  let point: Partial<F> = {};
  return {
    form,
    state,
    open: () => (state.shown = true),
    reset() {
      Object.assign(form, initial(), point);
      search(form);
    },
    confirm() {
      state.shown = false;
      search(form);
    },
    resetTo(next) {
      point = next;
    },
  };
}
