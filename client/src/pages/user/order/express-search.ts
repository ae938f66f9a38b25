/** State of the tracking page: carrier and number, the search, and the history of searches. */
import { reactive } from 'vue';
import type { ExpressTracking } from '@tovalen/contract';
import { EXPRESS_CARRIERS } from '@tovalen/contract/constants';

export const HISTORY_KEY = 'kh-express-history';
export const HISTORY_MAX = 10;

export interface HistoryEntry {
  text: string;
  name: string;
  no: string;
}

/** The code of the carrier of that name; "auto" when none has it. */
export function carrierCode(name: string): string {
  return EXPRESS_CARRIERS.find((c) => c.name === name)?.code ?? 'auto';
}

/** The history with the entry in front: no two entries of one text, at most ten, the oldest going. */
export function withEntry(history: readonly HistoryEntry[], name: string, no: string): HistoryEntry[] {
  const entry = { text: `${name}：${no}`, name, no };
  return [entry, ...history.filter((e) => e.text !== entry.text)].slice(0, HISTORY_MAX);
}

/** The name as sent, URI-decoded; a text that is no valid encoding stays as it is. */
function decodedName(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export interface ExpressPageDeps {
  /** Rejects on failure (the convention showed the message). */
  fetch(data: { name: string; no: string; com: string }): Promise<ExpressTracking>;
  readHistory(): HistoryEntry[];
  saveHistory(history: HistoryEntry[]): void;
}

export function createExpressPage(deps: ExpressPageDeps) {
  const state = reactive({
    name: '',
    no: '',
    history: deps.readHistory(),
    result: null as ExpressTracking | null,
  });
  let seq = 0;

  async function search(fromHistory = false): Promise<void> {
    const no = state.no.trim();
    if (!no) return;
    const mine = ++seq;
    const answer = await deps.fetch({ name: state.name, no, com: carrierCode(state.name) }).catch(() => null);
    if (!answer || mine !== seq) return;
    state.result = answer;
    if (!fromHistory && answer.dataSize && answer.expTextName) {
      state.history = withEntry(state.history, answer.expTextName, answer.mailNo);
      deps.saveHistory(state.history);
    }
  }

  return {
    state,
    search,
    load(query: { name?: string; no?: string }): Promise<void> {
      if (!query.no) return Promise.resolve();
      state.name = decodedName(query.name ?? '');
      state.no = query.no;
      return search();
    },
    chooseCarrier(name: string): void {
      state.name = name;
    },
    chooseHistory(entry: HistoryEntry): Promise<void> {
      state.name = entry.name;
      state.no = entry.no;
      return search(true);
    },
  };
}
