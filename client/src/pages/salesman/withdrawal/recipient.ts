import { reactive } from 'vue';

export interface Recipient {
  _id: string;
  nickname: string;
  avatar?: string;
}

export interface RecipientDeps {
  /** The service's lookup of the typed text; rejects when it finds nobody (its message already shown). */
  lookup(text: string): Promise<Recipient>;
  /** Shows "转账用户为:" with the nickname; resolves when it is closed. */
  confirm(nickname: string): Promise<void>;
}

/**
 * The friend of a transfer. Only a confirmed lookup of the text now in the field sets `toUserId`; every edit
 * of the field clears it, and an answer to an earlier text is dropped.
 */
export function useRecipient(deps: RecipientDeps) {
  const state = reactive({ value: '', toUserId: '' as string, recipient: null as Recipient | null });
  let edition = 0;

  function edit(text: string): void {
    if (text === state.value) return;
    edition += 1;
    state.value = text;
    state.toUserId = '';
    state.recipient = null;
  }

  async function verify(): Promise<void> {
    const text = state.value.trim();
    if (!text) return;
    const mine = edition;
    let found: Recipient;
    try {
      found = await deps.lookup(text);
    } catch {
      return;
    }
    if (mine !== edition) return;
    await deps.confirm(found.nickname);
    if (mine !== edition) return;
    state.recipient = found;
    state.toUserId = found._id;
  }

  return { state, edit, verify };
}
